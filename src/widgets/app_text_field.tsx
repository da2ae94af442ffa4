import React, { useState } from 'react';
import { StyleSheet, Text, type TextInput as NativeTextInput, View } from 'react-native';
import { type MD3Theme, TextInput, type TextInputProps } from 'react-native-paper';

import { AppColors, AppTheme } from '@/theme/app_theme';
import { mergeRefs, useChainedInput } from '@/widgets/field_chain';

type MD3ThemeOverride = { colors: Partial<MD3Theme['colors']> };

const look = AppTheme.components.textField;
// Red lines on error, and the label in the brand green.
const fieldTheme: MD3ThemeOverride = { colors: { error: look.errorBorder, onSurfaceVariant: AppColors.primary } };

/**
 * The theme's text field: filled, rounded, a thin line that thickens while focused, red lines on error.
 * The toolkit's own field keeps a thick line whenever there is an error, so the width is set here.
 */
export const AppTextField = React.forwardRef<TextInputHandle, Omit<TextInputProps, 'mode'>>(function AppTextField(props, ref) {
  const [focused, setFocused] = useState(false);
  const { onFocus, onBlur, outlineStyle, style, theme, accessibilityLabel, label, ...rest } = props;
  // The toolkit places the floating label from the field's height; a multi-line field must state it,
  // or on the web the label lands inside the box, over the text.
  const lines = props.multiline ? Math.max(props.numberOfLines ?? 2, 2) : 1;
  const height = lines > 1 ? 56 + (lines - 1) * 22 : undefined;
  const labelText = typeof label === 'string' ? label : undefined;
  const labelColor = props.error ? look.errorBorder : AppColors.primary;
  const { ref: chainRef, ...chained } = useChainedInput({ multiline: props.multiline === true, error: props.error === true });
  const field = (
    <TextInput
      ref={mergeRefs(ref, chainRef)}
      mode="outlined"
      {...chained}
      {...rest}
      label={labelText === undefined ? label : undefined}
      // The toolkit does not name its input from the label; a screen reader would hear an unnamed box.
      accessibilityLabel={accessibilityLabel ?? labelText}
      style={[{ backgroundColor: look.fill, fontSize: 14 }, height ? { height } : null, style]}
      outlineColor={look.border}
      activeOutlineColor={look.focusedBorder}
      placeholderTextColor={look.hint.color}
      outlineStyle={[{ borderRadius: look.borderRadius, borderWidth: focused ? 2 : 1 }, outlineStyle]}
      theme={theme ?? fieldTheme}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );
  if (labelText === undefined) return field;
  const ground = StyleSheet.flatten([{ backgroundColor: look.fill }, style]).backgroundColor;
  return (
    <OutlineLabel label={labelText} color={labelColor} fill={typeof ground === 'string' ? ground : look.fill}>
      {field}
    </OutlineLabel>
  );
});

// Half the label's line: the label's middle sits on the outline's top edge.
const LABEL_LINE = 16;

/**
 * A field's label drawn by us on its outline. The toolkit's floating label sits in a clipped box that
 * starts above its outline, which cut off the dot of "İ"; this one is never clipped. The input keeps
 * the label as its accessible name, so the drawn text is hidden from assistive technology.
 */
export function OutlineLabel({
  label,
  color,
  fill,
  children,
  testID,
}: {
  label: string;
  color: string;
  /** The field's own ground, laid under the lower half of the label so the outline stops at it. */
  fill: string;
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={labelStyles.frame}>
      {children}
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={labelStyles.label}
        testID={testID}
      >
        <View style={[labelStyles.patch, { backgroundColor: fill }]} />
        <Text style={[labelStyles.text, { color }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </View>
  );
}

const labelStyles = StyleSheet.create({
  frame: { paddingTop: LABEL_LINE / 2 },
  label: { position: 'absolute', top: 0, left: 12, maxWidth: '90%', paddingHorizontal: 4 },
  patch: { position: 'absolute', left: 0, right: 0, top: LABEL_LINE / 2 - 1, bottom: 0 },
  text: { fontSize: 12, lineHeight: LABEL_LINE, fontWeight: '500' },
});

export type TextInputHandle = NativeTextInput;

/**
 * A field's leading picture: decoration only, so neither focusable nor read out. A function, not a
 * component: the toolkit draws an adornment only when the element is its own icon's, and reserves
 * the icon's room either way (a blank gap before the text otherwise).
 */
export function fieldIcon(icon: string, color?: string): React.JSX.Element {
  return (
    <TextInput.Icon
      icon={icon}
      size={20}
      color={color ?? AppColors.primary}
      forceTextInputFocus={false}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

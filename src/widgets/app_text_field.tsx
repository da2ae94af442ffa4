import React, { useState } from 'react';
import { type MD3Theme, TextInput, type TextInputProps } from 'react-native-paper';

import { AppColors, AppTheme } from '@/theme/app_theme';

type MD3ThemeOverride = { colors: Partial<MD3Theme['colors']> };

const look = AppTheme.components.textField;
// Red lines on error, and the label in the brand green.
const fieldTheme: MD3ThemeOverride = { colors: { error: look.errorBorder, onSurfaceVariant: AppColors.primary } };

/**
 * The theme's text field: filled, rounded, a thin line that thickens while focused, red lines on error.
 * The toolkit's own field keeps a thick line whenever there is an error, so the width is set here.
 */
export function AppTextField(props: Omit<TextInputProps, 'mode'>): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  const { onFocus, onBlur, outlineStyle, style, theme, ...rest } = props;
  // The toolkit places the floating label from the field's height; a multi-line field must state it,
  // or on the web the label lands inside the box, over the text.
  const lines = props.multiline ? Math.max(props.numberOfLines ?? 2, 2) : 1;
  const height = lines > 1 ? 56 + (lines - 1) * 22 : undefined;
  return (
    <TextInput
      mode="outlined"
      {...rest}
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
}

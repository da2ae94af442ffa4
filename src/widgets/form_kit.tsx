import React, { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Switch, Text, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, Icon, ProgressBar, TextInput, type TextInputProps } from 'react-native-paper';

import { AppException, plainFailureText, shownErrorText } from '@/core/errors';
import { pickPicture } from '@/services/gallery';
import type { PictureFile } from '@/services/picture_file';
import type { PickedPicture } from '@/services/picture_picker';
import { type PictureShrink, startShrink } from '@/services/picture_shrink';
import { AppColors } from '@/theme/app_theme';
import { ErrorBoxPalettes, Palette, Radius, Spacing } from '@/theme/palette';
import { OutlineLabel } from '@/widgets/app_text_field';
import { useChainSubmit, useChainedInput, useRevealFirstError } from '@/widgets/field_chain';

// The admin forms: a table of fields whose checks run on "Kaydet" only, the error box, the save
// button and its saving state, the picture area and the "Aktif" row.

/** One input of a form: what it shows and how its text is checked when saving. */
export interface FieldSpec<K extends string = string> {
  key: K;
  label: string;
  keyboard?: KeyboardTypeOptions;
  /** More than one makes a multi-line field of that height. */
  lines?: number;
  /** A message when the text fails, null when it passes. Runs only when saving. */
  validate?: (text: string) => string | null;
  autoComplete?: TextInputProps['autoComplete'];
  maxLength?: number;
  testID?: string;
  /** A line under the field while typing (how the text is read), null for none. */
  echo?: (text: string) => string | null;
}

export type FormValues<K extends string> = Record<K, string>;

export interface FormHandle<K extends string> {
  values: FormValues<K>;
  errors: Partial<Record<K, string>>;
  set: (key: K, text: string) => void;
  /** Runs every field's check; true when all pass. Messages stand under their fields. */
  validate: (fields: readonly FieldSpec<K>[]) => boolean;
  /** Sets a message under one field (a check that needs more than the text, e.g. a number's range). */
  setError: (key: K, message: string | null) => void;
}

/** The texts of a form's fields and their check messages. */
export function useFormValues<K extends string>(initial: () => FormValues<K>): FormHandle<K> {
  const [values, setValues] = useState<FormValues<K>>(initial);
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const set = useCallback((key: K, text: string) => {
    setValues((v) => ({ ...v, [key]: text }));
  }, []);
  const validate = useCallback(
    (fields: readonly FieldSpec<K>[]) => {
      const found: Partial<Record<K, string>> = {};
      for (const field of fields) {
        const message = field.validate?.(values[field.key]) ?? null;
        if (message !== null) found[field.key] = message;
      }
      setErrors(found);
      return Object.keys(found).length === 0;
    },
    [values],
  );
  const setError = useCallback((key: K, message: string | null) => {
    setErrors((e) => {
      const next = { ...e };
      if (message === null) delete next[key];
      else next[key] = message;
      return next;
    });
  }, []);
  return { values, errors, set, validate, setError };
}

/** "empty" in the forms' sense: no characters at all. */
export const required =
  (message: string) =>
  (text: string): string | null =>
    text.length === 0 ? message : null;
/** Empty or only white space. */
export const requiredTrimmed =
  (message: string) =>
  (text: string): string | null =>
    text.trim().length === 0 ? message : null;

export interface FormFieldProps {
  spec: FieldSpec;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  /** Read-only while a save runs, so nothing typed is silently dropped. */
  disabled?: boolean;
}

/** One outlined field with its floating label (also its accessible name) and its check message. */
export function FormField({ spec, value, onChangeText, error, disabled = false }: FormFieldProps): React.JSX.Element {
  const lines = spec.lines ?? 1;
  const multiline = lines > 1;
  const testID = spec.testID ?? `field-${spec.key}`;
  const [focused, setFocused] = useState(false);
  const labelColor = error !== undefined ? Palette.red600 : focused ? AppColors.brown : AppColors.textSecondary;
  const echo = spec.echo?.(value) ?? null;
  const chained = useChainedInput({ multiline, error: error !== undefined });
  return (
    <View style={styles.field}>
      <OutlineLabel label={spec.label} color={labelColor} fill={AppColors.surface}>
        <TextInput
          {...chained}
          mode="outlined"
          accessibilityLabel={spec.label}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          value={value}
          onChangeText={onChangeText}
          keyboardType={spec.keyboard ?? 'default'}
          multiline={multiline}
          numberOfLines={multiline ? lines : undefined}
          // A multi-line field states its height, or the web draws it one line high.
          style={[styles.input, multiline ? { height: 56 + (lines - 1) * 22 } : null]}
          error={error !== undefined}
          editable={!disabled}
          autoComplete={spec.autoComplete}
          maxLength={spec.maxLength}
          outlineColor={Palette.grey400}
          activeOutlineColor={AppColors.brown}
          testID={testID}
        />
      </OutlineLabel>
      {error !== undefined ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
      {echo !== null ? (
        <HelperText type="info" visible testID={`${testID}-echo`}>
          {echo}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The fields of a table, in order. */
export function FormFields<K extends string>({
  fields,
  form,
  disabled,
}: {
  fields: readonly FieldSpec<K>[];
  form: FormHandle<K>;
  disabled?: boolean;
}): React.JSX.Element {
  // A save that found faults brings the first faulty field of the whole form into view, focused.
  const reveal = useRevealFirstError();
  const { errors } = form;
  React.useEffect(() => {
    if (Object.keys(errors).length > 0) reveal();
  }, [errors, reveal]);
  return (
    <>
      {fields.map((spec) => (
        <FormField
          key={spec.key}
          spec={spec}
          value={form.values[spec.key]}
          onChangeText={(text) => form.set(spec.key, text)}
          error={form.errors[spec.key]}
          disabled={disabled}
        />
      ))}
    </>
  );
}

/** The failure of the last save, in one of the two palettes of the forms. */
export function FormErrorBox({
  text,
  palette = 'content',
}: {
  text: string | null;
  palette?: keyof typeof ErrorBoxPalettes;
}): React.JSX.Element | null {
  if (text === null) return null;
  const colours = ErrorBoxPalettes[palette];
  return (
    <View
      style={[
        styles.errorBox,
        { backgroundColor: colours.background },
        colours.border ? { borderWidth: 1, borderColor: colours.border } : null,
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="form-error-box"
    >
      <Text style={[styles.errorText, { color: colours.text }]}>{plainFailureText(text)}</Text>
    </View>
  );
}

/** "Kaydet": brown, full width; a small white spinner and disabled while saving. */
export function SaveButton({
  saving,
  onPress,
  label = 'Kaydet',
  testID = 'save-button',
  color,
}: {
  saving: boolean;
  onPress: () => void;
  label?: string;
  testID?: string;
  /** The visitor screens' button is green; the admin forms keep the brown. */
  color?: string;
}): React.JSX.Element {
  // Enter in the form's last one-line field presses this button.
  useChainSubmit(saving ? undefined : onPress);
  return (
    <Pressable
      onPress={saving ? undefined : onPress}
      disabled={saving}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: saving, busy: saving }}
      style={({ pressed }) => [
        styles.saveButton,
        color ? { backgroundColor: color } : null,
        pressed && !saving ? styles.pressed : null,
      ]}
      testID={testID}
    >
      {saving ? (
        <ActivityIndicator color={AppColors.white} size="small" testID={`${testID}-progress`} />
      ) : (
        <Text style={styles.saveText}>{label}</Text>
      )}
    </Pressable>
  );
}

export interface PictureAreaProps {
  /** The picked picture's address (shown first), then the stored one. */
  pickedUri: string | null;
  storedUri: string | null;
  onPick: () => void;
  height?: number;
  disabled?: boolean;
  /** Placeholder text and icon. */
  placeholder?: string;
  placeholderIcon?: string;
  placeholderColor?: string;
  /** The placeholder icon's colour; light grey unless told. */
  placeholderIconColor?: string;
  background?: string;
  borderColor?: string;
  borderWidth?: number;
  /** The name of the tap target for screen readers. */
  label?: string;
  /** When the stored picture fails to load: the placeholder (true) or nothing (false). */
  placeholderOnFailure?: boolean;
  /** The picked picture's shrink: its progress, or why it failed, stands under the box. */
  shrink?: PictureShrink<PictureFile> | null;
  /** A note under the box while no picture is picked (a picture the form needs). */
  requiredNote?: string;
  testID?: string;
}

/** The tap-to-pick picture box of the forms. */
export function PictureArea({
  pickedUri,
  storedUri,
  onPick,
  height = 180,
  disabled = false,
  placeholder = 'Resim seçmek için tıklayın',
  placeholderIcon = 'image-plus',
  placeholderColor = Palette.grey500,
  placeholderIconColor = Palette.grey400,
  background = Palette.grey50,
  borderColor = Palette.grey300,
  borderWidth = 1,
  label = 'Resim seç',
  placeholderOnFailure = true,
  shrink = null,
  requiredNote,
  testID = 'picture-area',
}: PictureAreaProps): React.JSX.Element {
  const [storedFailed, setStoredFailed] = useState(false);
  const uri = pickedUri ?? (storedUri && !storedFailed ? storedUri : null);
  const showPlaceholder = uri === null && (pickedUri !== null || storedUri === null || storedUri === '' || placeholderOnFailure);
  return (
    <>
      <Pressable
        onPress={disabled ? undefined : onPick}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        style={[styles.pictureArea, { height, backgroundColor: background, borderColor, borderWidth }]}
        testID={testID}
      >
        {uri !== null ? (
          <Image
            key={uri}
            source={{ uri }}
            style={styles.picture}
            resizeMode="cover"
            onError={() => {
              if (uri === storedUri) setStoredFailed(true);
            }}
            testID={`${testID}-picture`}
          />
        ) : showPlaceholder ? (
          <View style={styles.placeholder} testID={`${testID}-placeholder`}>
            <Icon source={placeholderIcon} size={48} color={placeholderIconColor} />
            <Text style={[styles.placeholderText, { color: placeholderColor }]}>{placeholder}</Text>
          </View>
        ) : null}
      </Pressable>
      {shrink ? <ShrinkStatus shrink={shrink} testID={testID} /> : null}
      {requiredNote !== undefined && pickedUri === null ? <Text style={styles.requiredNote}>{requiredNote}</Text> : null}
    </>
  );
}

/** How far the picked picture's shrink is, or why it failed; nothing once it is ready. */
function ShrinkStatus({ shrink, testID }: { shrink: PictureShrink<PictureFile>; testID: string }): React.JSX.Element | null {
  const state = useSyncExternalStore(shrink.subscribe, shrink.state);
  if (state.phase === 'failed') {
    // the service's own sentence ("Resim decode edilemedi"), without the kind before it
    const text = state.error instanceof AppException ? state.error.message : shownErrorText(state.error);
    return (
      <HelperText type="error" visible style={styles.shrinkError} accessibilityLiveRegion="polite" testID={`${testID}-error`}>
        {text}
      </HelperText>
    );
  }
  if (state.phase !== 'running') return null;
  const percent = Math.round(state.fraction * 100);
  return (
    <View
      style={styles.shrinkProgress}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Resim hazırlanıyor"
      accessibilityValue={{ min: 0, max: 100, now: percent, text: `%${percent}` }}
      testID={`${testID}-progress`}
    >
      <ProgressBar progress={state.fraction} color={AppColors.brown} style={styles.shrinkBar} />
      <Text style={styles.shrinkText}>{`Resim hazırlanıyor… %${percent}`}</Text>
    </View>
  );
}

export interface RadioGroupProps<T extends string> {
  /** The group's name for screen readers (its heading's text). */
  label: string;
  options: readonly T[];
  value: T;
  onChange: (value: T) => void;
  /** Each option's test id is this prefix and the option. */
  testIDPrefix?: string;
  disabled?: boolean;
  color?: string;
}

const NEXT_KEYS = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS_KEYS = new Set(['ArrowUp', 'ArrowLeft']);

/**
 * A radio group as keyboards expect it: one Tab stop (the chosen option), the arrow keys move the
 * choice and the focus together, Space chooses the focused option. Each option is one control, named
 * by its text; the circle is drawn, not a second control.
 */
export function RadioGroup<T extends string>({
  label,
  options,
  value,
  onChange,
  testIDPrefix,
  disabled = false,
  color = AppColors.primary,
}: RadioGroupProps<T>): React.JSX.Element {
  const nodes = useRef<(View | null)[]>([]);
  const focusedAt = useRef<number | null>(null);
  const choose = (index: number, moveFocus: boolean): void => {
    const option = options[(index + options.length) % options.length];
    onChange(option);
    if (moveFocus) nodes.current[options.indexOf(option)]?.focus?.();
  };
  const onKeyDown = (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }): void => {
    if (disabled) return;
    const key = event.key ?? event.nativeEvent?.key ?? '';
    const at = focusedAt.current ?? Math.max(options.indexOf(value), 0);
    if (NEXT_KEYS.has(key)) choose(at + 1, true);
    else if (PREVIOUS_KEYS.has(key)) choose(at - 1, true);
    else if (key === ' ' || key === 'Spacebar') choose(at, false);
    else return;
    event.preventDefault?.();
  };
  return (
    <View role="radiogroup" aria-label={label} {...({ onKeyDown } as object)}>
      {options.map((option, index) => {
        const checked = option === value;
        return (
          <Pressable
            key={option}
            ref={(node) => {
              nodes.current[index] = node;
            }}
            role="radio"
            aria-checked={checked}
            accessibilityState={{ checked, disabled }}
            accessibilityLabel={option}
            // Roving focus: only the chosen option is in the Tab order.
            focusable={checked}
            {...({ tabIndex: checked ? 0 : -1 } as object)}
            disabled={disabled}
            onPress={() => onChange(option)}
            onFocus={() => {
              focusedAt.current = index;
            }}
            onBlur={() => {
              if (focusedAt.current === index) focusedAt.current = null;
            }}
            testID={testIDPrefix ? `${testIDPrefix}${option}` : undefined}
            style={styles.radioRow}
          >
            <View style={[styles.radioCircle, { borderColor: checked ? color : Palette.grey600 }]}>
              {checked ? <View style={[styles.radioDot, { backgroundColor: color }]} /> : null}
            </View>
            <Text style={styles.radioLabel}>{option}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A switch row with a title and a subtitle ("Aktif" and what it means). */
export function SwitchRow({
  label,
  subtitle,
  value,
  onValueChange,
  disabled = false,
  testID,
}: {
  label: string;
  subtitle?: string;
  value: boolean;
  onValueChange: (v: boolean) => void;
  disabled?: boolean;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchTexts}>
        <Text style={styles.switchLabel}>{label}</Text>
        {subtitle ? <Text style={styles.switchSubtitle}>{subtitle}</Text> : null}
      </View>
      <Switch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        accessibilityLabel={label}
        accessibilityState={{ checked: value, disabled }}
        trackColor={{ true: Palette.brown300, false: Palette.grey300 }}
        thumbColor={value ? AppColors.brown : Palette.grey50}
        {...WEB_SWITCH_COLOURS}
        testID={testID}
      />
    </View>
  );
}

// The web's switch takes its "on" colours from props of its own (the phone's ignore them).
const WEB_SWITCH_COLOURS = { activeThumbColor: AppColors.brown, activeTrackColor: Palette.brown300 } as object;

export interface SaveFlowOptions {
  /** Runs the checks; false stops before anything starts. */
  validate: () => boolean;
  /** Uploads, builds, creates or updates; resolves with the message bar's text. */
  save: () => Promise<string>;
  /** After a success: tell, reload the list, go back (each only while it still makes sense). */
  onSaved: (message: string, stillShown: boolean) => void;
}

/**
 * The save of a form: one at a time (a double tap starts one save), the error text cleared at the
 * start and set to the failure's text form on failure, with every input kept.
 */
export function useSaveFlow({ validate, save, onSaved }: SaveFlowOptions): {
  saving: boolean;
  error: string | null;
  handleSave: () => Promise<void>;
} {
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useRef(true);
  React.useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const handleSave = useCallback(async () => {
    if (running.current) return;
    if (!validate()) return;
    running.current = true;
    setSaving(true);
    setError(null);
    try {
      const message = await save();
      onSaved(message, mounted.current);
    } catch (e) {
      if (mounted.current) setError(shownErrorText(e));
    } finally {
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  }, [validate, save, onSaved]);
  return { saving, error, handleSave };
}

const styles = StyleSheet.create({
  field: { marginBottom: Spacing.md },
  input: { backgroundColor: AppColors.surface },
  errorBox: { borderRadius: Radius.md, padding: Spacing.md, marginBottom: Spacing.md },
  errorText: { fontSize: 13 },
  saveButton: {
    height: 50,
    borderRadius: Radius.md,
    backgroundColor: AppColors.brown,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  saveText: { color: AppColors.white, fontWeight: 'bold', fontSize: 16 },
  pictureArea: {
    width: '100%',
    borderRadius: Radius.lg,
    overflow: 'hidden',
    marginBottom: Spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
  // under the box, whose own bottom margin they take up
  shrinkProgress: { marginTop: -Spacing.sm, marginBottom: Spacing.lg, gap: Spacing.xs },
  shrinkBar: { height: 4, borderRadius: 2, backgroundColor: Palette.grey300 },
  shrinkText: { fontSize: 12, color: AppColors.textSecondary },
  shrinkError: { marginTop: -Spacing.md, marginBottom: Spacing.md },
  requiredNote: { color: Palette.orange700, fontSize: 12, marginTop: -Spacing.sm, marginBottom: Spacing.md },
  placeholder: { alignItems: 'center', gap: Spacing.sm },
  placeholderText: { fontSize: 14 },
  radioRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, gap: 16 },
  radioCircle: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  radioLabel: { flex: 1, textAlign: 'left', color: AppColors.text, fontSize: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.sm, marginBottom: Spacing.md, minHeight: 48 },
  switchTexts: { flex: 1 },
  switchLabel: { fontSize: 16, color: AppColors.text },
  switchSubtitle: { fontSize: 13, color: AppColors.textSecondary, marginTop: 2 },
});

/**
 * The picked picture of a form and the picker that sets it: a cancel changes nothing, a failure
 * shows "Resim seçme hatası: " and its text through `onFailure`. With a `width`, the picture's
 * shrink starts at the pick (its upload then waits only for what is left); a new pick or leaving
 * the form cancels it, unless a save has taken it.
 */
export function usePicturePick(
  quality: number,
  onFailure: (message: string) => void,
  width?: number,
  pick: (quality: number) => Promise<PickedPicture | null> = pickPicture,
): { picked: PickedPicture | null; pickImage: () => Promise<void>; shrink: PictureShrink<PickedPicture> | null } {
  const [picked, setPicked] = useState<PickedPicture | null>(null);
  const [shrink, setShrink] = useState<PictureShrink<PickedPicture> | null>(null);
  const current = useRef<PictureShrink<PickedPicture> | null>(null);
  const mounted = useRef(true);
  React.useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      current.current?.cancel();
    };
  }, []);
  const pickImage = useCallback(async () => {
    try {
      const result = await pick(quality);
      if (result === null || !mounted.current) return;
      current.current?.cancel();
      if (width === undefined) {
        current.current = null;
        setShrink(null);
        setPicked(result);
        return;
      }
      const started = startShrink(result, width);
      current.current = started;
      setShrink(started);
      setPicked(started.file);
    } catch (e) {
      if (mounted.current) onFailure(`Resim seçme hatası: ${shownErrorText(e)}`);
    }
  }, [quality, onFailure, pick, width]);
  return { picked, pickImage, shrink };
}

import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, ThemeProvider, useTheme } from 'react-native-paper';
import { DatePickerModal, registerTranslation, tr } from 'react-native-paper-dates';

import { fromPickerDate, gunAyYil, toPickerDate } from '@/core/date_text';
import type { DateTime } from '@/core/date_time';
import { INT32_MAX, INT32_MIN, parseWholeNumber } from '@/core/numbers';
import { dataChanged, type DataKey } from '@/navigation/reload_registry';
import type { RootNavigation } from '@/navigation/types';
import { AppColors } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';
import { AdminErrorView } from '@/widgets/admin_list';
import { ScrollColumn } from '@/widgets/content_column';
import { type FieldSpec, FormErrorBox, SaveButton, SwitchRow } from '@/widgets/form_kit';
import { LoadStates } from '@/widgets/load_states';
import { useMessages } from '@/widgets/message_host';
import { PlainTopBar } from '@/widgets/plain_top_bar';
import { useLoad } from '@/widgets/use_load';

// What the four content forms share beyond the form kit: the record loaded by its id, the "Sıra"
// field, the publication date and the end of a successful save.

// The picker reads a typed date in its language's day/month order: Turkish, as the farm writes it.
registerTranslation('tr', tr);

/** The trimmed text, or null when nothing is left. */
export function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

// The column is a 32-bit integer: a larger number would be refused by the database after the upload.
const SIRA_RANGE = { min: INT32_MIN, max: INT32_MAX };

/** "Sıra": empty passes (saved as 0); anything else must be a whole number that fits the column. */
export function siraField<K extends string>(key: K): FieldSpec<K> {
  return {
    key,
    label: 'Sıra',
    keyboard: 'number-pad',
    validate: (text) => (text === '' || parseWholeNumber(text, SIRA_RANGE) !== null ? null : 'Geçerli bir sayı girin'),
  };
}

/** The "Sıra" text as saved: its number, or 0 when empty. */
export function readSira(text: string): number {
  return parseWholeNumber(text, SIRA_RANGE) ?? 0;
}

type FormRoute = 'DuyuruAdminScreen' | 'HizmetAdminScreen' | 'SayfaAdminScreen' | 'SliderAdminScreen';

/**
 * After a successful save: the message while the form is shown, every screen showing the data reloads in any case, then
 * back to the list (a form opened by its address has none beneath it: the list takes its place).
 */
export function useSavedHandler(changed: DataKey, list: FormRoute): (message: string, stillShown: boolean) => void {
  const messages = useMessages();
  const navigation = useNavigation<RootNavigation>();
  return (message, stillShown) => {
    if (stillShown) messages.show(message);
    dataChanged(changed);
    if (!stillShown) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace(list);
  };
}

export interface ContentFormFrameProps<T> {
  title: string;
  /** The edited record's id; none for a new record. */
  id: number | undefined;
  load: (id: number) => Promise<T>;
  testID: string;
  children: (record: T | null) => React.ReactNode;
}

/** The form's page: its bar, then the form once the edited record has been read (a new one at once). */
export function ContentFormFrame<T>({ title, id, load, testID, children }: ContentFormFrameProps<T>): React.JSX.Element {
  const state = useLoad(async () => ({ record: id === undefined ? null : await load(id) }));
  return (
    <View style={styles.page} testID={testID}>
      <PlainTopBar title={title} />
      <LoadStates
        state={state}
        testID={testID}
        renderError={(text) => <AdminErrorView text={text} onRetry={() => void state.reload()} testID={`${testID}-error`} />}
      >
        {({ record }) => <ScrollColumn testID={`${testID}-scroll`}>{children(record)}</ScrollColumn>}
      </LoadStates>
    </View>
  );
}

const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2030, 0, 1);

/**
 * The days the picker offers: 2020 to 2030, widened to take in the current date, so an older record
 * still opens on its own day.
 */
export function pickerRange(current: Date): { startDate: Date; endDate: Date } {
  return {
    startDate: current < FIRST_DAY ? current : FIRST_DAY,
    endDate: current > LAST_DAY ? current : LAST_DAY,
  };
}

/** "Yayın Tarihi": framed like the text fields; a tap opens the brown calendar. */
export function PublicationDateField({
  value,
  onChange,
  disabled = false,
  label = 'Yayın Tarihi',
  testID = 'field-yayinlandi',
}: {
  value: DateTime;
  onChange: (date: DateTime) => void;
  disabled?: boolean;
  label?: string;
  testID?: string;
}): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const theme = useTheme();
  // The day on the device's calendar: a stored instant is shown and picked in local time.
  const local = value.toLocal();
  const initial = toPickerDate(local);
  const accent = {
    ...theme,
    colors: {
      ...theme.colors,
      primary: AppColors.brown,
      onPrimary: AppColors.white,
      primaryContainer: AppColors.brown,
      onPrimaryContainer: AppColors.white,
    },
  };
  return (
    <View style={styles.dateWrap}>
      <Pressable
        onPress={disabled ? undefined : () => setOpen(true)}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={gunAyYil(local)}
        accessibilityState={{ disabled }}
        style={styles.dateField}
        testID={testID}
      >
        <View style={styles.dateTexts}>
          <Text style={styles.dateLabel}>{label}</Text>
          <Text style={styles.dateValue} testID={`${testID}-text`}>
            {gunAyYil(local)}
          </Text>
        </View>
        <Icon source="calendar" size={24} color={Palette.grey600} />
      </Pressable>
      <ThemeProvider theme={accent}>
        <DatePickerModal
          locale="tr"
          mode="single"
          visible={open}
          date={initial}
          validRange={pickerRange(initial)}
          onDismiss={() => setOpen(false)}
          onConfirm={({ date }) => {
            setOpen(false);
            // Confirming without a day leaves the date as it was, like dismissing.
            const picked = fromPickerDate(date);
            if (picked !== null) onChange(picked);
          }}
        />
      </ThemeProvider>
    </View>
  );
}

/** The pale blue "SEO Ayarları" box of the page form. */
export function SeoBox({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.seo} testID="seo-box">
      <Text style={styles.seoTitle}>SEO Ayarları</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  dateWrap: { marginBottom: Spacing.md },
  dateField: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    borderWidth: 1,
    borderColor: Palette.grey400,
    borderRadius: Radius.sm,
    backgroundColor: AppColors.surface,
  },
  dateTexts: { flex: 1 },
  dateLabel: { fontSize: 12, color: AppColors.textSecondary },
  dateValue: { fontSize: 16, color: AppColors.text, marginTop: 2 },
  seo: {
    backgroundColor: Palette.blue50,
    borderColor: Palette.blue100,
    borderWidth: 1,
    borderRadius: Radius.md,
    padding: Spacing.md,
    paddingBottom: 0,
    marginBottom: Spacing.md,
  },
  seoTitle: { fontWeight: 'bold', fontSize: 13, color: Palette.blue800, marginBottom: Spacing.sm },
});

/** The end of every content form: the "Aktif" switch, the error box and "Kaydet". */
export function ContentFormFooter({
  aktif,
  onAktif,
  saving,
  error,
  onSave,
  subtitle = 'Kapalıysa ön panelde görünmez',
}: {
  subtitle?: string;
  aktif: boolean;
  onAktif: (value: boolean) => void;
  saving: boolean;
  error: string | null;
  onSave: () => void;
}): React.JSX.Element {
  return (
    <>
      <SwitchRow label="Aktif" subtitle={subtitle} value={aktif} onValueChange={onAktif} disabled={saving} testID="field-aktif" />
      <FormErrorBox text={error} palette="content" />
      <SaveButton saving={saving} onPress={onSave} />
    </>
  );
}

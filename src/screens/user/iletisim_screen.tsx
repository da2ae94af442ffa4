import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { farmAddress, farmEmail, farmPhoneDisplay, farmWhatsAppDisplay } from '@/config/farm_contact';
import { withoutInternals } from '@/core/errors';
import { phoneError } from '@/core/phone';
import type { RootStackScreenProps } from '@/navigation/types';
import { IletisimService } from '@/services/iletisim_service';
import { AppColors, withOpacity } from '@/theme/app_theme';
import { Radius, Spacing } from '@/theme/palette';
import { ScrollColumn } from '@/widgets/content_column';
import { type FieldSpec, FormErrorBox, FormFields, required, SaveButton, useFormValues, useSaveFlow } from '@/widgets/form_kit';
import { useMessages } from '@/widgets/message_host';
import { PlainTopBar } from '@/widgets/plain_top_bar';

import { useContactActions } from './contact_actions';

type Alan = 'ad' | 'email' | 'telefon' | 'konu' | 'mesaj';

// The table's own bounds (iletisim_mesajlari), so no message fails on a raw constraint. The fields
// count UTF-16 units, never fewer than the database's characters, so a text that fits here fits there.
export const ILETISIM_ALANLARI: readonly FieldSpec<Alan>[] = [
  { key: 'ad', label: 'Ad', validate: required('Ad boş bırakılamaz'), maxLength: 200, autoComplete: 'name' },
  {
    key: 'email',
    label: 'E-posta',
    keyboard: 'email-address',
    validate: (text) => required('E-posta boş bırakılamaz')(text) ?? (text.includes('@') ? null : 'Geçerli bir e-posta girin'),
    maxLength: 320,
    autoComplete: 'email',
  },
  {
    key: 'telefon',
    label: 'Telefon (İsteğe bağlı)',
    keyboard: 'phone-pad',
    validate: (text) => (text.trim() === '' ? null : phoneError(text)),
    maxLength: 50,
    autoComplete: 'tel',
  },
  { key: 'konu', label: 'Konu (İsteğe bağlı)', maxLength: 300 },
  { key: 'mesaj', label: 'Mesaj', lines: 5, validate: required('Mesaj boş bırakılamaz'), maxLength: 10_000 },
];

const BOS = (): Record<Alan, string> => ({ ad: '', email: '', telefon: '', konu: '', mesaj: '' });

/** The farm's contact facts and a form whose message is stored for the farm. */
export function IletisimScreen(_props: RootStackScreenProps<'IletisimScreen'>): React.JSX.Element {
  const [service] = useState(() => new IletisimService());
  const messages = useMessages();
  const { launchPhone, launchWhatsApp } = useContactActions();
  const form = useFormValues<Alan>(BOS);
  const { values, set } = form;

  const flow = useSaveFlow({
    validate: () => form.validate(ILETISIM_ALANLARI),
    save: useCallback(async () => {
      await service.sendMessage({
        ad: values.ad,
        email: values.email,
        telefon: values.telefon === '' ? null : values.telefon,
        konu: values.konu === '' ? null : values.konu,
        mesaj: values.mesaj,
      });
      return 'Mesajınız başarıyla gönderildi';
    }, [service, values]),
    onSaved: useCallback(
      (message: string, stillShown: boolean) => {
        if (!stillShown) return;
        for (const field of ILETISIM_ALANLARI) set(field.key, '');
        messages.show(message, 4000);
      },
      [messages, set],
    ),
  });

  return (
    <View style={styles.screen}>
      <PlainTopBar title="İletişim" color={AppColors.primary} />
      <ScrollColumn testID="iletisim">
        <View style={styles.infoBox}>
          <Text style={styles.heading}>İletişim Bilgileri</Text>
          <InfoRow icon="map-marker" title="Adres" value={farmAddress} />
          <InfoRow
            icon="phone"
            title="Telefon"
            value={farmPhoneDisplay}
            onPress={() => void launchPhone()}
            testID="iletisim-telefon"
          />
          <InfoRow icon="email-outline" title="E-posta" value={farmEmail} />
          <InfoRow
            icon="chat"
            title="WhatsApp"
            value={farmWhatsAppDisplay}
            onPress={() => void launchWhatsApp()}
            testID="iletisim-whatsapp"
          />
        </View>

        <Text style={[styles.heading, styles.formHeading]}>Bize Mesaj Gönderin</Text>
        <FormFields fields={ILETISIM_ALANLARI} form={form} disabled={flow.saving} />
        <FormErrorBox text={flow.error === null ? null : withoutInternals(flow.error)} palette="content" />
        <SaveButton
          saving={flow.saving}
          onPress={() => void flow.handleSave()}
          label="Gönder"
          color={AppColors.primary}
          testID="iletisim-gonder"
        />
      </ScrollColumn>
    </View>
  );
}

function InfoRow({
  icon,
  title,
  value,
  onPress,
  testID,
}: {
  icon: string;
  title: string;
  value: string;
  onPress?: () => void;
  testID?: string;
}): React.JSX.Element {
  const body = (
    <>
      <View style={styles.rowIcon}>
        <Icon source={icon} size={20} color={AppColors.primary} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={[styles.rowValue, onPress ? styles.rowLink : null]}>{value}</Text>
      </View>
    </>
  );
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={`${title}: ${value}`}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID={testID}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  infoBox: {
    backgroundColor: withOpacity(AppColors.primary, 0.05),
    borderRadius: Radius.lg,
    padding: Spacing.lg,
    gap: Spacing.xs,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.primary, 0.1),
    marginBottom: Spacing.xl,
  },
  heading: { fontSize: 18, fontWeight: 'bold', color: AppColors.text, marginBottom: Spacing.sm },
  formHeading: { marginBottom: Spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.sm },
  pressed: { opacity: 0.7 },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.primary, 0.1),
  },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: 12, color: AppColors.textSecondary },
  rowValue: { fontSize: 15, color: AppColors.text, fontWeight: '500' },
  rowLink: { color: AppColors.primary, textDecorationLine: 'underline' },
});

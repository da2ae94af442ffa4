import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { farmPhoneDial, farmWhatsAppNumber } from '@/config/farm_contact';
import { errorText } from '@/core/errors';
import { whatsAppUrl } from '@/core/links';
import { debugLog } from '@/core/log';

// Every link the app opens goes through here, and the clipboard. Links are opened directly rather
// than asked about first: Android 11+ and iOS answer "no" to the question unless the app declares
// the scheme, and the declaration (app.json) is only a help for canOpenURL, not a condition for opening.

/** The farm's phone as a dialler link. */
export const farmPhoneUrl = `tel:${farmPhoneDial}`;
/** WhatsApp's click-to-chat endpoint for the farm's number. */
export const farmWhatsAppUrl = whatsAppUrl(farmWhatsAppNumber) ?? 'https://api.whatsapp.com/send';

export const PHONE_CANNOT_OPEN = 'Arama başlatılamadı. Lütfen numarayı elle arayın.';
export const WHATSAPP_CANNOT_OPEN = 'WhatsApp açılamadı. Lütfen numarayı elle yazın.';

/** Opens a link; false when the device has nothing that opens it. */
export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (e) {
    debugLog(`⚠️ Bağlantı açılamadı: ${url} - ${errorText(e)}`);
    return false;
  }
}

/** Opens a WhatsApp chat with `phone`, the message typed in; false without a number or WhatsApp. */
export async function openWhatsApp(phone: string | null, text?: string): Promise<boolean> {
  const url = whatsAppUrl(phone, text);
  return url === null ? false : openLink(url);
}

/** Puts plain text on the clipboard; false when the clipboard refused it. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch (e) {
    debugLog(`⚠️ Panoya kopyalanamadı: ${errorText(e)}`);
    return false;
  }
}

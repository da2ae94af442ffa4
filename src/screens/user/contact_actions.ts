import { useCallback } from 'react';

import { farmPhoneUrl, farmWhatsAppUrl, openLink, PHONE_CANNOT_OPEN, WHATSAPP_CANNOT_OPEN } from '@/services/device_links';
import { Palette } from '@/theme/palette';
import { useMessages } from '@/widgets/message_host';

/** Dial the farm or open its WhatsApp chat; a device that cannot is told so in the message bar. */
export function useContactActions(): { launchPhone: () => Promise<void>; launchWhatsApp: () => Promise<void> } {
  const messages = useMessages();
  const launchPhone = useCallback(async () => {
    if (!(await openLink(farmPhoneUrl))) messages.show(PHONE_CANNOT_OPEN, 4000, { background: Palette.red700 });
  }, [messages]);
  const launchWhatsApp = useCallback(async () => {
    if (!(await openLink(farmWhatsAppUrl))) messages.show(WHATSAPP_CANNOT_OPEN, 4000, { background: Palette.red700 });
  }, [messages]);
  return { launchPhone, launchWhatsApp };
}

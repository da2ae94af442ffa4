import { Linking } from 'react-native';

/**
 * Opens a link directly: asking first answers "no" for tel: on recent Android unless the scheme is
 * declared, so a failure to open is what tells.
 */
export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

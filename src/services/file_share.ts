import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export interface SharedFile {
  name: string;
  text: string;
  mimeType: string;
  /** iOS's name for the type. */
  uti: string;
  /** The share sheet's title. */
  title: string;
}

/** Phones: the file is written to the cache and handed to the share sheet (mail, WhatsApp, Drive…). */
export async function shareTextFile(file: SharedFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Bu cihazda paylaşım kullanılamıyor');
  const target = new File(Paths.cache, file.name);
  if (target.exists) target.delete();
  target.create();
  target.write(new TextEncoder().encode(file.text));
  await Sharing.shareAsync(target.uri, { mimeType: file.mimeType, UTI: file.uti, dialogTitle: file.title });
}

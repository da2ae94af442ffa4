/** A picture the user picked: a name for showing and its bytes on request. */
export interface PictureFile {
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
  /** The shrink already started for this width (see startShrink), or null to shrink now. */
  shrunkTo?(width: number): Promise<Uint8Array> | null;
}

/**
 * A picked file by its URI (file://, content://, blob: or data:). fetch reads all of these on the
 * web and on the phone, so no platform file API is needed.
 */
export function pictureFileFromUri(uri: string, name?: string): PictureFile {
  return {
    name: name ?? decodeURIComponent(uri.split(/[/?#]/).filter(Boolean).pop() ?? uri),
    async readBytes(): Promise<Uint8Array> {
      const response = await fetch(uri);
      // local files answer with status 0 on some platforms
      if (response.status >= 400) throw new Error(`Dosya okunamadı (HTTP ${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

/** A picture already in memory (tests, tools). */
export function pictureFileFromBytes(name: string, bytes: Uint8Array): PictureFile {
  return {
    name,
    readBytes: async () => bytes,
  };
}

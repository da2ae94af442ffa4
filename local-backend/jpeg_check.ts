// Whether bytes are a whole JPEG picture: the start marker, a chain of well-formed segments up to a
// frame header with a real size and a scan, and the end marker after the scan. No pixel is decoded;
// this only keeps what is plainly not a picture (an empty body, a page, a cut-off upload) out of
// the picture buckets.

// Start-of-frame markers of every coding (C4 is DHT, C8 is reserved, CC is DAC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

export function isWholeJpeg(data: Uint8Array): boolean {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return false;
  let pos = 2;
  let frame = false;
  while (pos + 4 <= data.length) {
    if (data[pos] !== 0xff) return false;
    let marker = data[pos + 1];
    // Fill bytes before a marker.
    while (marker === 0xff && pos + 2 < data.length) {
      pos += 1;
      marker = data[pos + 1];
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7)) return false;
    if (pos + 4 > data.length) return false;
    const length = (data[pos + 2] << 8) | data[pos + 3];
    const end = pos + 2 + length;
    if (length < 2 || end > data.length) return false;
    if (SOF.has(marker)) {
      if (length < 8) return false;
      const height = (data[pos + 5] << 8) | data[pos + 6];
      const width = (data[pos + 7] << 8) | data[pos + 8];
      const components = data[pos + 9];
      if (width === 0 || height === 0 || components < 1 || components > 4 || length !== 8 + 3 * components) return false;
      frame = true;
    }
    if (marker === 0xda) {
      if (!frame) return false;
      // The entropy-coded data cannot hold FF D9 (an FF there is followed by 00 or a restart marker).
      for (let i = end; i + 1 < data.length; i += 1) if (data[i] === 0xff && data[i + 1] === 0xd9) return true;
      return false;
    }
    pos = end;
  }
  return false;
}

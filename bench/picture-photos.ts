// Camera-like test photos for the picture benchmarks, made in the run (no large files kept).
import sharp from 'sharp';

/** A photo-like JPEG: smooth light, hard edges and sensor-like noise, q92 4:2:0 as phones save. */
export async function makePhoto(width: number, height: number, file: string, progressive = false): Promise<void> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  const noise = (): number => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return ((seed >>> 24) - 128) / 16;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      let r = 120 + 80 * Math.sin(u * 6 + v * 2);
      let g = 110 + 60 * Math.cos(v * 5 - u);
      let b = 90 + 50 * Math.sin((u + v) * 4);
      // a few "objects" with edges and texture
      if (((x >> 8) + (y >> 8)) % 5 === 0) {
        r = 200 - ((x * 3) & 63);
        g = 180 - ((y * 5) & 63);
        b = 60;
      }
      const n = noise();
      const o = (y * width + x) * 3;
      raw[o] = Math.max(0, Math.min(255, r + n));
      raw[o + 1] = Math.max(0, Math.min(255, g + n));
      raw[o + 2] = Math.max(0, Math.min(255, b + n));
    }
  }
  await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92, progressive })
    .toFile(file);
}

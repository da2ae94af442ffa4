// Draws the app's pictures (logo in three sizes, the home banner and the announcement picture) from
// shapes, so that no third-party artwork is involved. Run: npx tsx scripts/make-assets.ts
import jpeg from 'jpeg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgb = [number, number, number];
/** Signed distance in picture units (negative inside). */
type Shape = (x: number, y: number) => number;
/**
 * The colour may be a function of the position, which is how gradients are drawn. The opacity
 * multiplies the edge coverage and counts as 1 when left out.
 */
interface Layer {
  shape: Shape;
  color: Rgb | ((x: number, y: number) => Rgb);
  opacity?: number;
}

/**
 * Expects '#RRGGBB' and skips the '#': '#2D5016' gives [45, 80, 22].
 */
const hex = (value: string): Rgb => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
];

const GREEN = hex('#2D5016');
const GREEN_LIGHT = hex('#4F7A2A');
const GREEN_PALE = hex('#7FA653');
const WHEAT = hex('#A68B5B');
const WHEAT_LIGHT = hex('#D9C39A');
const CREAM = hex('#FAF8F3');
const BROWN = hex('#5D4037');
const BROWN_DARK = hex('#3E2723');
const RED_BARN = hex('#8E3B2E');
const WHITE = hex('#FFFFFF');
const SKY_TOP = hex('#A9D3EA');
const SKY_LOW = hex('#F4EBD6');
const SUN = hex('#F6C85F');
const DARK = hex('#2C2C2C');
const PINK = hex('#E3A9A0');

// Shapes
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;
/**
 * Turns the point into the ellipse's own axes and scales it by the radii, so k is 1 on the
 * outline. The sign is exact, but the size is only an approximate distance unless rx equals ry. A
 * positive angle turns clockwise on screen, because y grows downwards.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number, angle = 0): Shape => {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return (x, y) => {
    const dx = (x - cx) * c + (y - cy) * s;
    const dy = -(x - cx) * s + (y - cy) * c;
    const k = Math.hypot(dx / rx, dy / ry);
    return (k - 1) * Math.min(rx, ry);
  };
};
const roundedBox =
  (cx: number, cy: number, hw: number, hh: number, r: number): Shape =>
  (x, y) => {
    // qx and qy are measured from a box shrunk by r on every side; taking r off at the end grows
    // it back with round corners. For a half width of 14 and r 8, the point 14 to the right of the
    // centre gives qx = 8 and a distance of 8 - 8 = 0, so it lies on the edge.
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
const segment =
  (ax: number, ay: number, bx: number, by: number, r: number): Shape =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    // How far along the line the nearest point lies, held to 0..1 so that the ends come out round.
    // The two ends must differ, or this divides zero by zero.
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * h, py - dy * h) - r;
  };
/** Convex polygon, points clockwise in screen coordinates. */
const polygon =
  (points: [number, number][]): Shape =>
  (x, y) => {
    // The largest distance to any edge line wins, so a point is inside only if it is inside every
    // edge. That is why the polygon must be convex.
    let d = -Infinity;
    for (let i = 0; i < points.length; i++) {
      const [ax, ay] = points[i];
      const [bx, by] = points[(i + 1) % points.length];
      // (nx, ny) is the edge turned a quarter, which points outwards only for clockwise points: a
      // top edge running right gives a normal pointing up. With the points reversed, inside and
      // outside would swap.
      const nx = by - ay;
      const ny = -(bx - ax);
      const len = Math.hypot(nx, ny);
      d = Math.max(d, ((x - ax) * nx + (y - ay) * ny) / len);
    }
    return d;
  };
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/**
 * Negating b swaps its inside and outside, so the maximum is negative only where a point is in a
 * and not in b.
 */
const subtract =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));
const intersect =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));
/** Everything below the curve y = f(x). */
const below =
  (f: (x: number) => number): Shape =>
  (x, y) =>
    f(x) - y;
/**
 * One unit inside everywhere, which gives full coverage as long as a pixel is no larger than two
 * units.
 */
const everywhere: Shape = () => -1;

/**
 * t = 0 gives a and t = 1 gives b. t is not clamped here, so the sky gradients cap it with
 * Math.min themselves.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** Paints the layers in order; edges are smoothed over one pixel. */
function render(width: number, height: number, layers: Layer[], units: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  // The longer side spans `units`, and both axes share that scale. A 1200 × 400 picture with 300
  // units has pixels of 0.25 units and is 100 units high.
  const pixel = units / Math.max(width, height);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // The half moves the sample from the pixel's corner to its centre.
      const x = ((px + 0.5) / Math.max(width, height)) * units;
      const y = ((py + 0.5) / Math.max(width, height)) * units;
      let rgb: Rgb = [0, 0, 0];
      let alpha = 0;
      for (const layer of layers) {
        const d = layer.shape(x, y);
        // On the outline d is 0 and the coverage is one half; half a pixel further in it reaches
        // 1, and half a pixel further out it is 0.
        const coverage = Math.max(0, Math.min(1, 0.5 - d / pixel)) * (layer.opacity ?? 1);
        if (coverage <= 0) continue;
        const color = typeof layer.color === 'function' ? layer.color(x, y) : layer.color;
        // The colour is kept unmultiplied by alpha, as PNG stores it. A layer covering 0.5 of an
        // empty pixel gives alpha 0.5 but takes the full colour (weight 0.5 / 0.5 = 1), so no
        // black from the starting value bleeds into the edges. Over an opaque pixel the weight is
        // the plain 0.5.
        const outAlpha = coverage + alpha * (1 - coverage);
        rgb = mix(rgb, color, outAlpha === 0 ? 0 : coverage / outAlpha);
        alpha = outAlpha;
      }
      const i = (py * width + px) * 4;
      pixels[i] = Math.round(rgb[0]);
      pixels[i + 1] = Math.round(rgb[1]);
      pixels[i + 2] = Math.round(rgb[2]);
      // Colours already run from 0 to 255, while alpha runs from 0 to 1 and needs scaling.
      pixels[i + 3] = Math.round(alpha * 255);
    }
  }
  return pixels;
}

// PNG: RGBA, 8 bits, no filtering, one zlib stream.
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // The CRC of a single byte n, worked out bit by bit from the lowest one. The final >>> 0 makes
  // the entry unsigned.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires. writeUInt32BE rejects negative
 * numbers, so the result must be made unsigned.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, but the checksum covers the type and the data.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per sample and colour type 6, which is RGBA. The last three header bytes stay 0:
  // deflate, the standard filter method and no interlacing.
  header[8] = 8;
  header[9] = 6;
  // Each row has one filter byte ahead of its pixels, so a 512 pixel row takes 512 * 4 + 1 = 2049
  // bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    // This is a view on the memory behind `rgba`, counted from the start of that memory. The array
    // must therefore begin at offset 0 of its buffer, as the one from render does.
    Buffer.from(rgba.buffer, y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * JPEG has no alpha channel, so the layers must cover the whole picture. The banner and
 * announcement drawings ensure this by starting with `everywhere`.
 */
function encodeJpeg(width: number, height: number, rgba: Uint8Array): Buffer {
  return jpeg.encode({ data: Buffer.from(rgba), width, height }, 88).data;
}

// The logo: a cow's head on a green badge ringed in wheat brown, on a 100-unit square.
function logoLayers(): Layer[] {
  const head = union(ellipse(50, 50, 17, 21), roundedBox(50, 62, 14, 10, 8));
  // Each horn is a crescent: an ellipse with a second, slightly shifted one cut out of it.
  const horns = union(
    subtract(ellipse(30, 33, 13, 7, -0.5), ellipse(33, 37, 11, 6, -0.5)),
    subtract(ellipse(70, 33, 13, 7, 0.5), ellipse(67, 37, 11, 6, 0.5)),
  );
  const ears = union(ellipse(30, 45, 9, 5, 0.35), ellipse(70, 45, 9, 5, -0.35));
  // `side` is -1 for the left ear of wheat and 1 for the right, mirrored about x = 50. Each grain
  // sits 6 units higher than the last and 1.2 further out, following the slanted stalk.
  const wheat = (side: number): Shape => {
    const cx = 50 + side * 31;
    const grains = [0, 1, 2, 3].map((i) => ellipse(cx + side * (i * 1.2), 76 - i * 6, 2.2, 3.6, side * 0.5));
    return union(segment(cx - side * 2, 86, cx + side * 4, 56, 0.9), ...grains);
  };
  // Back to front. The circles of radius 49, 44 and 41 leave a wheat ring 5 units wide and a cream
  // one 3 wide. The head comes after the horns and ears so that it hides where they join.
  return [
    { shape: circle(50, 50, 49), color: WHEAT },
    { shape: circle(50, 50, 44), color: CREAM },
    { shape: circle(50, 50, 41), color: (_x, y) => mix(GREEN_LIGHT, GREEN, y / 100) },
    { shape: union(wheat(-1), wheat(1)), color: WHEAT_LIGHT },
    { shape: horns, color: CREAM },
    { shape: ears, color: WHEAT },
    { shape: head, color: WHEAT },
    { shape: ellipse(50, 37, 7, 5), color: CREAM },
    { shape: roundedBox(50, 66, 11, 8, 7), color: PINK },
    { shape: union(circle(45.5, 66, 1.8), circle(54.5, 66, 1.8)), color: BROWN_DARK },
    { shape: union(circle(42, 49, 2.6), circle(58, 49, 2.6)), color: DARK },
    { shape: union(circle(42.8, 48.2, 0.8), circle(58.8, 48.2, 0.8)), color: WHITE },
  ];
}

/**
 * x and y are the centre of the body, not the feet. `facing` is 1 for a cow looking right and -1
 * for left.
 */
interface CowOptions {
  x: number;
  y: number;
  scale: number;
  facing: 1 | -1;
  coat: Rgb;
  patch?: Rgb;
}

/**
 * All offsets are multiplied by the scale, and those of the head, tail, eye and muzzle by `facing`
 * too, which mirrors the cow. The feet end at y + 16 * s, where the shadow lies: with y 78 and
 * scale 1.1 that is 95.6.
 */
function cowLayers({ x, y, scale: s, facing: f, coat, patch }: CowOptions): Layer[] {
  const leg = (dx: number): Shape => roundedBox(x + dx * s, y + 9 * s, 1.6 * s, 7 * s, 1.2 * s);
  const body = ellipse(x, y, 15 * s, 8 * s);
  const head = ellipse(x + f * 17 * s, y - 4 * s, 5 * s, 4 * s, f * 0.4);
  const layers: Layer[] = [
    { shape: ellipse(x, y + 16 * s, 16 * s, 2 * s), color: BROWN_DARK, opacity: 0.18 },
    { shape: union(leg(-10), leg(-6), leg(6), leg(10)), color: mix(coat, BROWN_DARK, 0.25) },
    { shape: union(body, head, segment(x + f * 11 * s, y - 3 * s, x + f * 16 * s, y - 5 * s, 3 * s)), color: coat },
    { shape: segment(x - f * 15 * s, y - 2 * s, x - f * 18 * s, y + 6 * s, 0.7 * s), color: coat },
    { shape: circle(x + f * 18.5 * s, y - 5.5 * s, 0.9 * s), color: DARK },
    { shape: ellipse(x + f * 20.5 * s, y - 2.5 * s, 2.4 * s, 1.8 * s), color: PINK },
  ];
  if (patch) {
    // Index 3 is just after the shadow, the legs and the body, and before the tail, eye and
    // muzzle. Reordering the list above means changing this index. The intersection keeps the
    // patch from spilling over the body's outline.
    layers.splice(3, 0, {
      shape: intersect(body, union(ellipse(x - 5 * s, y - 2 * s, 5 * s, 4 * s), ellipse(x + 6 * s, y + 2 * s, 4 * s, 3 * s))),
      color: patch,
    });
  }
  return layers;
}

/**
 * `base` is the y of the ground line and the rest grows upwards from it. With size 26 and base 66
 * the walls are 18.2 high, their top is at 47.8 and the roof's peak at 36.1.
 */
function barnLayers(x: number, base: number, size: number): Layer[] {
  const w = size;
  const h = size * 0.7;
  return [
    {
      shape: polygon([
        [x - w * 0.6, base - h],
        [x, base - h - w * 0.45],
        [x + w * 0.6, base - h],
      ]),
      color: BROWN_DARK,
    },
    { shape: roundedBox(x, base - h / 2, w / 2, h / 2, 0.5), color: RED_BARN },
    { shape: roundedBox(x, base - h * 0.3, w * 0.16, h * 0.3, 0.3), color: CREAM },
    { shape: roundedBox(x, base - h * 0.3, w * 0.12, h * 0.26, 0.3), color: BROWN },
    { shape: roundedBox(x, base - h * 0.8, w * 0.1, h * 0.08, 0.3), color: CREAM },
  ];
}

function fenceLayers(from: number, to: number, base: number, step: number): Layer[] {
  const posts: Shape[] = [];
  // A post at `to` is drawn only if the step lands on it. From 4 to 120 by 8 the last post is at
  // 116, while the rails run on to 120.
  for (let px = from; px <= to; px += step) posts.push(roundedBox(px, base - 4, 0.8, 5, 0.3));
  return [
    { shape: union(...posts), color: BROWN },
    {
      shape: union(
        roundedBox((from + to) / 2, base - 6.5, (to - from) / 2, 0.5, 0.3),
        roundedBox((from + to) / 2, base - 3, (to - from) / 2, 0.5, 0.3),
      ),
      color: BROWN,
    },
  ];
}

/** The home banner, 300 × 100 units: a farm under a late-summer sky. */
function bannerLayers(): Layer[] {
  // y grows downwards, so subtracting a positive sine raises the ground.
  const hillBack = (x: number): number => 58 - 8 * Math.sin(x / 38 + 0.6) - 4 * Math.sin(x / 17);
  const hillMid = (x: number): number => 70 - 6 * Math.sin(x / 30 + 2.1);
  const field = (x: number): number => 82 - 2 * Math.sin(x / 45);
  // Each nearer strip of ground is painted over the one behind it, and the barn comes before the
  // middle hill and field, so they would cover whatever reaches below their curves. The larger,
  // faint circle over the sun is its glow.
  return [
    { shape: everywhere, color: (_x, y) => mix(SKY_TOP, SKY_LOW, Math.min(1, y / 60)) },
    { shape: circle(238, 24, 12), color: SUN },
    { shape: circle(238, 24, 18), color: SUN, opacity: 0.25 },
    { shape: union(ellipse(60, 20, 14, 4), ellipse(70, 17, 9, 4), ellipse(150, 28, 12, 3)), color: WHITE, opacity: 0.85 },
    { shape: below(hillBack), color: GREEN_PALE },
    ...barnLayers(225, 66, 26),
    { shape: below(hillMid), color: GREEN_LIGHT },
    { shape: below(field), color: GREEN },
    ...fenceLayers(4, 120, 80, 8),
    ...cowLayers({ x: 150, y: 72, scale: 0.9, facing: -1, coat: BROWN, patch: CREAM }),
    ...cowLayers({ x: 190, y: 78, scale: 1.1, facing: 1, coat: WHEAT, patch: CREAM }),
    ...cowLayers({ x: 95, y: 88, scale: 1.0, facing: 1, coat: CREAM, patch: BROWN_DARK }),
  ];
}

/** The announcement picture, 200 × 100 units: a wheat field at the edge of the pasture. */
function duyuruLayers(): Layer[] {
  // The remainders by 3 and 4 make the spacing and height uneven without random numbers, so each
  // run draws the same picture. The tops cycle through 62, 65, 68 and 71.
  const stalks: Shape[] = [];
  for (let i = 0; i < 26; i++) {
    const sx = 4 + i * 7.7 + (i % 3) * 1.5;
    const top = 62 + (i % 4) * 3;
    stalks.push(segment(sx, 100, sx + 2, top, 0.5));
    // Four grains down from the tip, odd and even ones on opposite sides and leaning opposite
    // ways.
    for (let g = 0; g < 4; g++) stalks.push(ellipse(sx + 2 + (g % 2 ? 1.2 : -1.2), top + 2 + g * 3, 1, 1.9, g % 2 ? 0.5 : -0.5));
  }
  return [
    { shape: everywhere, color: (_x, y) => mix(hex('#F3D9A4'), SKY_LOW, Math.min(1, y / 55)) },
    { shape: circle(40, 30, 14), color: hex('#F2A65A') },
    { shape: below((x) => 60 - 5 * Math.sin(x / 25 + 1)), color: GREEN_PALE },
    { shape: below((x) => 70 - 3 * Math.sin(x / 18)), color: GREEN_LIGHT },
    ...cowLayers({ x: 120, y: 62, scale: 1.1, facing: -1, coat: BROWN, patch: CREAM }),
    ...cowLayers({ x: 160, y: 66, scale: 0.8, facing: 1, coat: CREAM, patch: BROWN }),
    { shape: below(() => 84), color: WHEAT },
    { shape: union(...stalks), color: WHEAT_LIGHT },
  ];
}

/**
 * Built from the script's own place, so the working directory does not matter.
 */
const outDir = join(__dirname, '..', 'assets', 'images');
mkdirSync(outDir, { recursive: true });

for (const size of [512, 48, 32]) {
  // Only the largest size goes without a suffix: logo.png, then logo_48.png and logo_32.png. They
  // share one 100-unit drawing, so only the sampling differs.
  const name = size === 512 ? 'logo.png' : `logo_${size}.png`;
  writeFileSync(join(outDir, name), encodePng(size, size, render(size, size, logoLayers(), 100)));
}
// The web page draws this one itself while the app's bundle loads (public/index.html): 80 px at 2x.
const publicDir = join(__dirname, '..', 'public');
mkdirSync(publicDir, { recursive: true });
writeFileSync(join(publicDir, 'splash_logo.png'), encodePng(160, 160, render(160, 160, logoLayers(), 100)));
// The last number must match the width the layers were drawn for: 300 units here and 200 below. A
// different one would crop the scene or leave part of the picture beyond it.
writeFileSync(join(outDir, 'kurbanlik_hisse_banner.jpg'), encodeJpeg(1200, 400, render(1200, 400, bannerLayers(), 300)));
writeFileSync(join(outDir, 'kurbanlik_hisse_duyuru.jpg'), encodeJpeg(1000, 500, render(1000, 500, duyuruLayers(), 200)));
console.log(`Pictures written to ${outDir}`);

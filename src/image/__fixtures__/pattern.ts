/** The generated pixels every fixture is made from (see scripts/make-picture-fixtures.ts). */
export const FIXTURE_W = 24;
export const FIXTURE_H = 16;

export function fixtureRgb(x: number, y: number): [number, number, number] {
  return [Math.round((x * 255) / (FIXTURE_W - 1)), Math.round((y * 255) / (FIXTURE_H - 1)), 96];
}

/** Opaque on the left, half transparent at the top right, fully transparent at the bottom right. */
export function fixtureAlpha(x: number, y: number): number {
  if (x < FIXTURE_W / 2) return 255;
  return y < FIXTURE_H / 2 ? 128 : 0;
}

/** The four-colour palette of the indexed variants, chosen by quadrant. */
export const PALETTE4 = [
  [200, 30, 30],
  [30, 200, 30],
  [30, 30, 200],
  [240, 240, 240],
];

export function quadrant(x: number, y: number): number {
  return (x < FIXTURE_W / 2 ? 0 : 1) + (y < FIXTURE_H / 2 ? 0 : 2);
}

/** A colour composited over white, as the decoders flatten alpha. */
export function overWhite(c: number, a: number): number {
  return Math.round((c * a + 255 * (255 - a)) / 255);
}

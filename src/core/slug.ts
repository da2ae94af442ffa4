// The address key of a content record, made from its title as it is typed.

const TURKISH: [RegExp, string][] = [
  [/ğ/g, 'g'],
  [/ü/g, 'u'],
  [/ş/g, 's'],
  [/ı/g, 'i'],
  [/ö/g, 'o'],
  [/ç/g, 'c'],
];

/**
 * Lower case without the device's locale (so "I" gives "i", never "ı"), the six Turkish letters to
 * their plain forms, everything but a-z, 0-9, white space and "-" dropped, trimmed, and each run of
 * white space made one "-". Hyphens typed in the title stay as they are.
 */
export function generateSlug(title: string): string {
  let slug = title.toLowerCase();
  for (const [letter, plain] of TURKISH) slug = slug.replace(letter, plain);
  // "İ" lowers to "i" and a combining dot; the dot goes with the other marks here.
  return slug
    .replace(/[^a-z0-9\s-]/g, '')
    .trim()
    .replace(/\s+/g, '-');
}

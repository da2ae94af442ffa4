// The web build's icon font: only the MaterialCommunityIcons glyphs the app can draw, cut from the
// full font with subset-font, and the glyph map cut to match. Names are collected from the code each
// build: every string literal in src/ that names a glyph (so a name kept in a table or passed through
// a prop counts too), and the literals of the toolkits that draw icons of their own.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';

const ROOT = resolve(__dirname, '..');
const VECTOR_ICONS = dirname(require.resolve('@expo/vector-icons/package.json'));
export const FULL_FONT = join(VECTOR_ICONS, 'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const FULL_GLYPH_MAP = join(VECTOR_ICONS, 'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

/** Where the web build finds the cut set (metro.config.js points the icon module there). */
export const ICON_FONT_DIR = join(ROOT, 'generated/icon-font');
export const ICON_MODULE = join(ICON_FONT_DIR, 'material_community_icons.js');
const FONT_FILE = 'material_community_icons.woff2';

// The toolkits' own glyphs (back arrows, chip checks, the date picker's chevrons and pencil): their
// sources, not their docs, are read, as the app's are.
const TOOLKIT_SOURCES = ['react-native-paper/src', 'react-native-paper-dates/src'];

export type GlyphMap = Record<string, number>;

export function fullGlyphMap(): GlyphMap {
  return JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as GlyphMap;
}

function codeFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!['__tests__', '__fixtures__', '__mocks__', 'node_modules'].includes(entry.name)) codeFiles(path, out);
    } else if (
      /\.(tsx?|jsx?)$/.test(entry.name) &&
      !/\.(test|spec)\.[jt]sx?$/.test(entry.name) &&
      !entry.name.endsWith('.d.ts')
    ) {
      out.push(path);
    }
  }
  return out;
}

/** Every string literal of a file (comments and text between tags are no literals). */
export function stringLiterals(path: string, text = readFileSync(path, 'utf8')): { value: string; line: number }[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: { value: string; line: number }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      found.push({ value: node.text, line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The glyph names the app's code and its toolkits name, sorted. */
export function collectIconNames(
  glyphs: GlyphMap = fullGlyphMap(),
  dirs: string[] = [join(ROOT, 'src'), ...TOOLKIT_SOURCES.map((p) => join(ROOT, 'node_modules', p))],
): string[] {
  const names = new Set<string>();
  for (const dir of dirs) {
    for (const file of codeFiles(dir)) {
      for (const { value } of stringLiterals(file)) if (Object.hasOwn(glyphs, value)) names.add(value);
    }
  }
  return [...names].sort();
}

export function cutGlyphMap(names: string[], glyphs: GlyphMap = fullGlyphMap()): GlyphMap {
  return Object.fromEntries(names.map((name) => [name, glyphs[name]]));
}

export async function subsetIconFont(map: GlyphMap): Promise<Buffer> {
  const text = Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'woff2' });
}

// Written next to each other and renamed into place, so a build running at the same time never reads
// half a file.
function writeAtomic(path: string, data: string | Buffer): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, path);
}

/** Writes the cut font and its icon module; returns the names and the font's size. */
export async function writeIconFont(dir = ICON_FONT_DIR): Promise<{ names: string[]; fontBytes: number }> {
  const names = collectIconNames();
  const map = cutGlyphMap(names);
  const font = await subsetIconFont(map);
  mkdirSync(dir, { recursive: true });
  writeAtomic(join(dir, FONT_FILE), font);
  writeAtomic(
    join(dir, 'material_community_icons.js'),
    [
      '// Made by scripts/icon_font.ts for the web build: the glyphs the app draws, and nothing else.',
      "import createIconSet from '@expo/vector-icons/build/createIconSet';",
      `import font from './${FONT_FILE}';`,
      `const glyphMap = ${JSON.stringify(map)};`,
      "export default createIconSet(glyphMap, 'material-community', font);",
      '',
    ].join('\n'),
  );
  return { names, fontBytes: font.length };
}

if (require.main === module) {
  writeIconFont().then(
    ({ names, fontBytes }) => console.log(`İkon yazı tipi: ${names.length} ikon, ${(fontBytes / 1024).toFixed(1)} KiB`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

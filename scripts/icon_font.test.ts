import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

import { collectIconNames, cutGlyphMap, fullGlyphMap, type GlyphMap } from './icon_font';

const ROOT = resolve(__dirname, '..');
const full = fullGlyphMap();

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__fixtures__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Icon names as the code draws them: the string given to an `icon` or `source` attribute, or kept
 * under an `icon` key, and the branches of a conditional there. Told apart from the font's own
 * collection on purpose: a name that is no glyph at all is found here and missed there.
 */
function drawnIconNames(dir: string): { name: string; at: string }[] {
  const found: { name: string; at: string }[] = [];
  for (const file of sourceFiles(dir)) {
    const source = ts.createSourceFile(file, ts.sys.readFile(file) ?? '', ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    const literals = (node: ts.Node | undefined): ts.StringLiteralLike[] => {
      if (!node) return [];
      if (ts.isStringLiteralLike(node)) return [node];
      if (ts.isJsxExpression(node) || ts.isParenthesizedExpression(node)) return literals(node.expression);
      if (ts.isConditionalExpression(node)) return [...literals(node.whenTrue), ...literals(node.whenFalse)];
      if (ts.isBinaryExpression(node)) return [...literals(node.left), ...literals(node.right)];
      return [];
    };
    const visit = (node: ts.Node): void => {
      let value: ts.Node | undefined;
      if (ts.isJsxAttribute(node) && /^(icon|source)$/.test(node.name.getText(source))) value = node.initializer;
      if (ts.isPropertyAssignment(node) && /^(icon|ikon)$/i.test(node.name.getText(source))) value = node.initializer;
      for (const literal of literals(value)) {
        // Pictures are sources too: only bare names can be icons.
        if (/^[a-z0-9-]+$/.test(literal.text)) {
          const line = source.getLineAndCharacterOfPosition(literal.getStart(source)).line + 1;
          found.push({ name: literal.text, at: `${relative(ROOT, file)}:${line}` });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

const missingFrom = (map: GlyphMap, drawn: { name: string; at: string }[]): string[] =>
  drawn.filter(({ name }) => !Object.hasOwn(map, name)).map(({ name, at }) => `${name} (${at})`);

test('every icon the app draws is in the cut font, under the code point of the full one', () => {
  const map = cutGlyphMap(collectIconNames());
  const drawn = drawnIconNames(join(ROOT, 'src'));
  expect(drawn.map((d) => d.name)).toEqual(expect.arrayContaining(['cart-outline', 'shield-account', 'arrow-left']));
  // A name listed here is drawn as an empty box: misspelt, or from another icon family.
  expect(missingFrom(map, drawn)).toEqual([]);
  for (const [name, code] of Object.entries(map)) expect([name, code]).toEqual([name, full[name]]);
  // The toolkits' own glyphs: Paper's back action and checked chip, the date picker's pencil.
  expect(map).toEqual(expect.objectContaining({ 'arrow-left': full['arrow-left'], check: full.check, pencil: full.pencil }));
});

test('names are collected from every literal of the code, tables included, and from no comment', () => {
  const fixture = join(__dirname, '__fixtures__/icon_names');
  expect(collectIconNames(full, [fixture])).toEqual(['download', 'printer', 'whatsapp']);
  const drawn = drawnIconNames(fixture);
  expect(missingFrom(cutGlyphMap(collectIconNames(full, [fixture])), drawn)).toEqual([]);
  expect(missingFrom({}, drawn)).toEqual([`download (${relative(ROOT, join(fixture, 'grid.tsx'))}:4)`]);
});

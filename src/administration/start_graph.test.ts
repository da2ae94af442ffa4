// What a visitor's browser runs before the home menu: every module the entry point reaches by static
// imports, with the web's own files (`name.web.ts`) chosen as the bundler chooses them. The
// administration, the picture package and the packages only they use must not be among them; an
// `import()` is where the bundler cuts a chunk, so the walk stops there.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(__dirname, '../..');
const SRC = join(ROOT, 'src');

type Graph = { files: Map<string, string | null>; packages: Map<string, string> };

function resolveFile(base: string, platforms: string[]): string | null {
  const endings = [...platforms.flatMap((p) => [`.${p}.tsx`, `.${p}.ts`]), '.tsx', '.ts', '.js'];
  for (const candidate of [...endings.map((e) => base + e), ...endings.map((e) => join(base, `index${e}`))]) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const onlyTypes =
        clause !== undefined &&
        !clause.name &&
        clause.namedBindings !== undefined &&
        ts.isNamedImports(clause.namedBindings) &&
        clause.namedBindings.elements.length > 0 &&
        clause.namedBindings.elements.every((e) => e.isTypeOnly);
      if (!onlyTypes) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every module reached from the entry point, each with the module that first reached it. */
function startGraph(platforms: string[]): Graph {
  const files = new Map<string, string | null>();
  const packages = new Map<string, string>();
  const queue = [join(SRC, 'main.ts')];
  files.set(queue[0], null);
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const specifier of staticImports(file)) {
      const local = specifier.startsWith('@/')
        ? join(SRC, specifier.slice(2))
        : specifier.startsWith('.')
          ? join(dirname(file), specifier)
          : null;
      if (local === null) {
        const name = specifier
          .split('/')
          .slice(0, specifier.startsWith('@') ? 2 : 1)
          .join('/');
        if (!packages.has(name)) packages.set(name, file);
        continue;
      }
      if (/\.(png|jpe?g|json)$/.test(local)) continue;
      const target = resolveFile(local, platforms);
      if (target === null) throw new Error(`${relative(ROOT, file)}: ${specifier} bulunamadı`);
      if (!files.has(target)) {
        files.set(target, file);
        queue.push(target);
      }
    }
  }
  return { files, packages };
}

function chain(graph: Graph, file: string): string {
  const steps: string[] = [];
  for (let at: string | null | undefined = file; at; at = graph.files.get(at)) steps.unshift(relative(ROOT, at));
  return steps.join(' → ');
}

const ADMIN_ONLY_FILES = [
  /^src\/screens\/admin\//,
  /^src\/image\//,
  /^src\/administration\/index\.ts$/,
  /^src\/services\/picture_(upload|picker)\.ts$/,
];
const ADMIN_ONLY_PACKAGES = ['fflate', 'react-native-paper-dates', 'expo-image-picker', '@material/material-color-utilities'];

test('the web start reaches no administration screen, no picture code and none of their packages', () => {
  const graph = startGraph(['web']);
  const wrong = [...graph.files.keys()]
    .filter((file) => ADMIN_ONLY_FILES.some((pattern) => pattern.test(relative(ROOT, file))))
    .map((file) => chain(graph, file));
  const wrongPackages = ADMIN_ONLY_PACKAGES.filter((name) => graph.packages.has(name)).map(
    (name) => `${name} ← ${chain(graph, graph.packages.get(name)!)}`,
  );
  // An administration screen belongs in administration/index.ts and is registered by adminScreen(name);
  // pictures are reached through services/pictures.
  expect([...wrong, ...wrongPackages]).toEqual([]);
  // The walk did follow the registry and the visitor screens.
  expect(graph.files.has(join(SRC, 'screens/user/home_screen.tsx'))).toBe(true);
  expect(graph.files.has(join(SRC, 'administration/load.web.ts'))).toBe(true);
});

test('phones start with the administration in their one bundle, as before', () => {
  const graph = startGraph(['ios', 'native']);
  expect(graph.files.has(join(SRC, 'administration/index.ts'))).toBe(true);
  expect(graph.files.has(join(SRC, 'screens/admin/kurbanlik_form_screen.tsx'))).toBe(true);
  expect(graph.packages.has('react-native-paper-dates')).toBe(true);
});

// How the code is placed: imports that run across or up into the page roots, `any` in production code,
// and exports nothing imports. Reads files as text (TypeScript's parser, no type check); writes nothing.
// `--list` prints each finding.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const list = process.argv.includes('--list');
/**
 * Written with forward slashes and no trailing slash: pageRoot appends the slash itself, and
 * screen compares a file's folder with these strings exactly.
 */
const PAGE_ROOTS = ['src/pages/index', 'src/pages/login', 'src/pagesC/index', 'src/pagesD/index', 'src/pagesE/index'];

/**
 * Recurses with one shared `out` array, so the nested calls append to the caller's list and their
 * return value can be ignored. A folder that does not exist yields an empty list instead of an
 * error.
 */
function walk(dir: string, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && e.name !== 'artifacts') walk(p, out);
    } else if (/\.(ts|vue|mjs)$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/**
 * Every prefix test below, and each printed row, relies on this form: relative to the root, with
 * `/` whatever separator the platform uses.
 */
const rel = (p: string) => path.relative(root, p).split(path.sep).join('/');
const files = [
  ...['src', 'server', 'e2e', 'scripts'].flatMap((d) => walk(path.join(root, d))),
  ...fs.readdirSync(root).filter((f) => f.endsWith('.config.ts')).map((f) => path.join(root, f)),
];
/**
 * The folder test runs on the relative path, so a checkout that itself lies under a folder called
 * `test` does not turn all its files into tests.
 */
const isTest = (f: string) => /\.(test|e2e)\.ts$/.test(f) || /\/(test|testing)(\/|\.ts$)/.test(rel(f)) || rel(f).startsWith('e2e/');
/**
 * Scripts and the root config files are neither tests nor production: their own exports and `any`s
 * go unrecorded, but what they import still counts as used.
 */
const production = (f: string) => (rel(f).startsWith('src/') || rel(f).startsWith('server/')) && !isTest(f) && !rel(f).startsWith('server/bench/');

function source(f: string): ts.SourceFile {
  let text = fs.readFileSync(f, 'utf8');
  if (f.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  // The `true` sets parent links; the getStart() calls below take no source file and climb those
  // links to find it.
  return ts.createSourceFile(f, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
}

/**
 * Package names give undefined and so drop out of the graph. `./x.js` loses its ending and is then
 * tried as `x`, `x.ts`, `x.vue` and `x/index.ts`; the isFile check keeps a folder `x` from
 * matching before its index file.
 */
function resolve(from: string, spec: string): string | undefined {
  let base: string;
  if (spec.startsWith('@/')) base = path.join(root, 'src', spec.slice(2));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return undefined;
  base = base.replace(/\.js$/, '');
  for (const c of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  return undefined;
}

/** The page root a file sits in or below, if any. */
const pageRoot = (f: string) => PAGE_ROOTS.find((r) => rel(f).startsWith(`${r}/`));

/**
 * `'*'` means the whole module counts as used. An empty list is an import for side effects: it
 * uses no export but still counts in the placement checks.
 */
type Imp = { from: string; to: string; names: string[] | '*' };
const imports: Imp[] = [];
const anys: string[] = [];
const exported = new Map<string, Map<string, number>>();
const globbed = new Set<string>();

for (const f of files) {
  const sf = source(f);
  const add = (spec: string, names: string[] | '*') => {
    const to = resolve(f, spec);
    if (to) imports.push({ from: f, to, names });
  };
  const visit = (n: ts.Node) => {
    if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      const b = n.importClause?.namedBindings;
      // For `import { a as b }` this records `a`, since exports are looked up by the name their
      // own file gives them.
      const names = b && ts.isNamedImports(b) ? b.elements.map((e) => (e.propertyName ?? e.name).text) : b ? '*' : [];
      add(n.moduleSpecifier.text, n.importClause?.name ? (names === '*' ? '*' : [...names, 'default']) : names);
    } else if (ts.isExportDeclaration(n) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
      const c = n.exportClause;
      // A re-export counts as a use of the names it passes on, and `export * from` as a use of the
      // whole file.
      add(n.moduleSpecifier.text, c && ts.isNamedExports(c) ? c.elements.map((e) => (e.propertyName ?? e.name).text) : '*');
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments[0] && ts.isStringLiteral(n.arguments[0])) {
      add(n.arguments[0].text, '*');
    } else if (
      ts.isCallExpression(n) &&
      n.expression.getText(sf) === 'import.meta.glob' &&
      n.arguments[0] &&
      (ts.isArrayLiteralExpression(n.arguments[0]) || ts.isStringLiteral(n.arguments[0]))
    ) {
      // Files the bundler finds by pattern (the screens' views and first requests) are used whole.
      const arg = n.arguments[0];
      const patterns = (ts.isArrayLiteralExpression(arg) ? [...arg.elements] : [arg]).filter(ts.isStringLiteral).map((e) => e.text).filter((t) => !t.startsWith('!'));
      for (const pat of patterns) {
        const abs = path.resolve(path.dirname(f), pat);
        const re = new RegExp(`^${abs.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}$`);
        for (const g of files) if (re.test(g)) globbed.add(g);
      }
    } else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument) && ts.isStringLiteral(n.argument.literal)) {
      add(n.argument.literal.text, '*');
    }
    if (n.kind === ts.SyntaxKind.AnyKeyword && production(f)) {
      const { line } = sf.getLineAndCharacterOfPosition(n.getStart());
      anys.push(`${rel(f)}:${line + 1}`);
    }
    // Descending into every node finds dynamic imports and import types inside functions, not just
    // top-level statements.
    ts.forEachChild(n, visit);
  };
  visit(sf);
  // Runs after the visit, so `.vue` files, tests and scripts have already added their imports;
  // only production `.ts` files go on to have exports listed.
  if (!f.endsWith('.ts') || !production(f)) continue;
  const mine = new Map<string, number>();
  for (const st of sf.statements) {
    const mods = ts.canHaveModifiers(st) ? ts.getModifiers(st) : undefined;
    if (!mods?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword) || mods.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)) continue;
    const line = sf.getLineAndCharacterOfPosition(st.getStart()).line + 1;
    if (ts.isVariableStatement(st)) {
      for (const d of st.declarationList.declarations) if (ts.isIdentifier(d.name)) mine.set(d.name.text, line);
    }
    else if ((ts.isFunctionDeclaration(st) || ts.isClassDeclaration(st) || ts.isInterfaceDeclaration(st) || ts.isTypeAliasDeclaration(st) || ts.isEnumDeclaration(st)) && st.name)
      mine.set(st.name.text, line);
  }
  exported.set(f, mine);
}

// A screen sits directly in its page root; anything else is family, core, platform or app code.
const screen = (f: string) => PAGE_ROOTS.includes(path.dirname(rel(f)));
const below = (f: string) => rel(f).startsWith('src/') && !rel(f).startsWith('src/app/') && rel(f) !== 'src/main.ts';
const across = imports.filter((i) => pageRoot(i.to) !== undefined && pageRoot(i.from) !== undefined && pageRoot(i.from) !== pageRoot(i.to));
// Family, core or platform code that reaches up to a screen or into a page root's folders.
const upward = imports.filter((i) => pageRoot(i.to) !== undefined && below(i.from) && !screen(i.from) && pageRoot(i.from) !== pageRoot(i.to));
/**
 * Cannot overlap with `upward`, which needs two different roots, so the two lists can be joined
 * without counting an import twice.
 */
const upWithin = imports.filter((i) => pageRoot(i.from) !== undefined && pageRoot(i.from) === pageRoot(i.to) && !screen(i.from) && screen(i.to));
const used = new Set<string>();
/**
 * The same set under a second name: the loop adds wholly imported files to those found by pattern.
 */
const whole = globbed;
for (const i of imports) {
  if (i.names === '*') whole.add(i.to);
  else for (const n of i.names) used.add(`${i.to}#${n}`);
}
/**
 * Rows whose name also occurs elsewhere in its own file start with `own `; the last two reports
 * split on that prefix, and slice(4) removes it.
 */
const dead: string[] = [];
for (const [f, names] of exported) {
  if (whole.has(f)) continue;
  const text = fs.readFileSync(f, 'utf8');
  for (const [n, line] of names) {
    if (used.has(`${f}#${n}`)) continue;
    // Used in its own file it is only exported needlessly; counted apart.
    const own = (text.match(new RegExp(`\\b${n}\\b`, 'g')) ?? []).length > 1;
    dead.push(`${own ? 'own ' : ''}${rel(f)}:${line} ${n}`);
  }
}
/**
 * The count is printed on every run, the rows only with `--list`.
 */
const show = (title: string, rows: string[]) => {
  console.log(`${title}: ${rows.length}`);
  if (list) for (const r of rows) console.log(`  ${r}`);
};
const arrow = (i: Imp) => `${rel(i.from)} -> ${rel(i.to)}`;
// The importing side decides between production and tests, so a test reaching into another root
// lands in the next report.
show('imports across page roots, production', across.filter((i) => !isTest(i.from)).map(arrow));
show('imports across page roots, tests', across.filter((i) => isTest(i.from)).map(arrow));
show('imports from below up into a page root, production', [...upward, ...upWithin].filter((i) => !isTest(i.from)).map(arrow));
show('imports from below up into a page root, tests', [...upward, ...upWithin].filter((i) => isTest(i.from)).map(arrow));
show('any in production code (src)', anys.filter((a) => a.startsWith('src/')));
show('any in production code (server)', anys.filter((a) => a.startsWith('server/')));
show('exports nothing uses, not even their own file', dead.filter((d) => !d.startsWith('own ')));
show('exports no other file imports (used in their own file)', dead.filter((d) => d.startsWith('own ')).map((d) => d.slice(4)));

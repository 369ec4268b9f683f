// The layers of src/ and which way their imports may point. Biome enforces them with its
// style/noRestrictedImports rule, whose patterns match the text of an import, not the file it
// resolves to: "../search" is a screen from src/data/session/ but a data module from src/data/.
// So this script writes one override per folder and depth into biome.layers.json, which
// biome.json extends. Run `node scripts/layers.mjs` after changing the table; the lint step of
// `npm test` runs it with --check and fails while the file is stale.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUTPUT = join(root, 'biome.layers.json');

const SCREENS = ['jotlets', 'objects', 'editor', 'search', 'settings'];
/** Everything that runs in the page. */
const PAGE = ['app', 'frame', 'vault', 'data', 'ui', ...SCREENS];
/** Deepest folder below src/ the rules cover; deeper files fail the check below. */
const MAX_DEPTH = 5;
/** Test files and test-only helpers; tsconfig.tests.json and tsconfig.shell-tests.json list the same. */
const TEST_FILES = ['*.test.ts', '*.test.tsx', 'testHarness.tsx'];

// The modules both runtimes share, as tsconfig.shared.json lists them ("bridge", "data/text"…):
// that project compiles them with neither DOM nor Node, and here they are what the shell may use.
// Entries ending in .ts are single modules, the others whole folders.
const SHARED_INCLUDE = JSON.parse(
  readFileSync(join(root, 'tsconfig.shared.json'), 'utf8').replace(/^\s*\/\/.*$/gm, ''),
)
  .include.filter((path) => !path.endsWith('.d.ts'))
  .map((path) => path.replace(/^\.\/src\//, ''));
const SHARED_FILES = SHARED_INCLUDE.filter((path) => path.endsWith('.ts')).map((path) =>
  path.replace(/\.ts$/, ''),
);
const SHARED_FOLDERS = SHARED_INCLUDE.filter((path) => !path.endsWith('.ts'));
const SHARED = [...SHARED_FOLDERS, ...SHARED_FILES];

const WHY = {
  root: 'Only src/app/ composes the screens: the frame, the vault and the screens are libraries and never import the app.',
  data: 'src/data/ sits below the screens: it imports no frame, app, vault, screen or component. Move what both need into src/data/, or let the caller pass it in.',
  kit: 'src/ui/ is the component kit: it knows no data, frame, screen or app. Hand a component what it needs through its props.',
  pageToShell:
    'Page code reaches the shell only through the bridge (src/bridge/): the shell runs in Node, in another process.',
  shellToPage:
    'The shell runs in Node and talks to pages through the bridge: of src/ outside the shell it imports only the shared modules listed in tsconfig.shared.json.',
  shared:
    'Shared modules run in the page and in Node alike: they import only other shared modules (tsconfig.shared.json).',
  product:
    'Product code stays inside src/: devserver/, scripts/, e2e/, bench/ and testing/ are tooling around it.',
  tests:
    'Tests reach the development service and the shared fixtures through testing/, not devserver/, scripts/, e2e/ or bench/ directly.',
  screens:
    'A screen does not import another screen: move what both need below them (src/frame/, or src/data/ when it holds no UI), or let src/app/ hand it in.',
  frame:
    'src/frame/ sits below the screens and imports none: let src/app/ hand it what a screen draws (a slot or a prop).',
};

// What the files of each folder of src/ must not import ("*" is every folder not named), each
// with the modules inside those folders that stay allowed. A folder's entry covers its
// subfolders unless they have their own.
const SHARED_RULES = [{ not: ['shell', ...PAGE], except: SHARED, why: 'shared' }];
const PAGE_RULES = [
  { not: ['app'], why: 'root' },
  { not: ['shell'], why: 'pageToShell' },
];

// What a screen may take from another, by module or folder. Only the stream, from the editor: its
// capture box is a small rich-text editor and reuses the document editor's editable, theme,
// Markdown conversion and plugins, and the menu of its @-mentions, and its bubbles read a jotlet
// through that conversion, so a jotlet is the same Markdown as a document and no second copy can
// drift from the first. The object page shows a document's body with the editor too, but the app
// hands it in (src/app/sidePanePages.tsx), as it hands the sidebar the palette's entry.
const SCREEN_EXCEPTIONS = {
  jotlets: ['editor/EditorContentEditable', 'editor/theme', 'editor/markdown', 'editor/typeahead'],
};
const screenRules = (screen) => [
  ...PAGE_RULES,
  {
    not: SCREENS.filter((other) => other !== screen),
    except: SCREEN_EXCEPTIONS[screen] ?? [],
    why: 'screens',
  },
];
const LAYERS = {
  '*': PAGE_RULES,
  app: [{ not: ['shell'], why: 'pageToShell' }],
  frame: [...PAGE_RULES, { not: SCREENS, why: 'frame' }],
  ...Object.fromEntries(SCREENS.map((screen) => [screen, screenRules(screen)])),
  data: [
    { not: ['frame', 'app', 'vault', 'ui', ...SCREENS], why: 'data' },
    { not: ['shell'], why: 'pageToShell' },
  ],
  ui: [
    { not: ['data', 'frame', 'app', 'vault', ...SCREENS], why: 'kit' },
    { not: ['shell'], why: 'pageToShell' },
  ],
  shell: [{ not: PAGE, except: SHARED, why: 'shellToPage' }],
};
for (const module of SHARED_FOLDERS) LAYERS[module] = SHARED_RULES;

/** How a file in `fromDir` (relative to src/) writes an import of `target` (relative to src/). */
function specifier(fromDir, target) {
  const path = posix.relative(fromDir, target);
  if (path === '') return '.';
  return path.startsWith('..') ? path : `./${path}`;
}

function patternsFor(fromDir, rules, isTest) {
  const patterns = rules.map(({ not, except = [], why }) => ({
    group: [
      ...not.flatMap((target) => {
        const spec = specifier(fromDir, target);
        return spec === '.' ? ['./**'] : [spec, `${spec}/**`];
      }),
      ...except
        .filter((allowed) => not.some((target) => allowed.startsWith(`${target}/`)))
        .flatMap((allowed) => {
          const spec = specifier(fromDir, allowed);
          return [`!${spec}`, `!${spec}/**`];
        }),
    ],
    message: WHY[why],
  }));
  const outside = specifier(fromDir, '..');
  patterns.push(
    isTest
      ? { group: [`${outside}/**`, `!${outside}/testing/**`], message: WHY.tests }
      : { group: [`${outside}/**`], message: WHY.product },
  );
  return patterns;
}

function override(includes, patterns) {
  return {
    includes,
    linter: {
      rules: {
        style: { noRestrictedImports: { level: 'error', options: { patterns } } },
      },
    },
  };
}

function overrides() {
  const product = [];
  const tests = [];
  // Later overrides replace earlier ones: outer folders first, single files last.
  const folders = Object.keys(LAYERS).sort(
    (a, b) => (a === '*' ? 0 : a.split('/').length) - (b === '*' ? 0 : b.split('/').length),
  );
  for (const folder of folders) {
    const rules = LAYERS[folder];
    // "_" stands for a folder of any name; it matches no target.
    const base = folder === '*' ? '' : folder;
    const first = folder === '*' ? 0 : 1;
    for (let depth = first; depth <= MAX_DEPTH; depth++) {
      const inner = Array(depth - first).fill('_');
      const fromDir = [...(folder === '*' ? [] : [base]), ...inner].join('/');
      const glob = ['src', ...fromDir.split('/').filter(Boolean)]
        .map((part) => (part === '_' ? '*' : part))
        .join('/');
      product.push(override([`${glob}/*`], patternsFor(fromDir, rules, false)));
      tests.push(
        override(
          TEST_FILES.map((name) => `${glob}/${name}`),
          patternsFor(fromDir, rules, true),
        ),
      );
    }
  }
  const files = SHARED_FILES.map((module) =>
    override([`src/${module}.ts`], patternsFor(posix.dirname(module), SHARED_RULES, false)),
  );
  return [...product, ...tests, ...files];
}

function tooDeep(dir, depth) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...tooDeep(path, depth + 1));
    else if (depth > MAX_DEPTH) found.push(path);
  }
  return found;
}

// One override a line, so that a change to the table shows as a change to the lines it touches.
const text = `{
  "$schema": "./node_modules/@biomejs/biome/configuration_schema.json",
  "overrides": [
${overrides()
  .map((entry) => `    ${JSON.stringify(entry)}`)
  .join(',\n')}
  ]
}
`;

const deep = tooDeep(join(root, 'src'), 0);
if (deep.length > 0) {
  console.error(
    `Deeper than the import rules reach (raise MAX_DEPTH in scripts/layers.mjs):\n${deep.join('\n')}`,
  );
  process.exit(1);
}

if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(OUTPUT, 'utf8');
  } catch {
    // missing counts as stale
  }
  if (current !== text) {
    console.error('biome.layers.json is stale: run `node scripts/layers.mjs`');
    process.exit(1);
  }
} else {
  writeFileSync(OUTPUT, text);
}

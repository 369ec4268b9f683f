import { normalizeCodeLanguage } from '@lexical/code-shiki';
import typescriptParserUrl from 'prettier/plugins/typescript.mjs?url';

export interface PickerRow {
  value: string;
  label: string;
}

/** The language picker's rows; `value` is what the code block stores. */
export const SUPPORTED_LANGUAGES: PickerRow[] = [
  { value: 'js', label: 'JavaScript' },
  { value: 'typescript', label: 'TypeScript' },
  { value: 'py', label: 'Python' },
  { value: 'java', label: 'Java' },
  { value: 'cpp', label: 'C++' },
  { value: 'c', label: 'C' },
  { value: 'csharp', label: 'C#' },
  { value: 'go', label: 'Go' },
  { value: 'rust', label: 'Rust' },
  { value: 'php', label: 'PHP' },
  { value: 'ruby', label: 'Ruby' },
  { value: 'swift', label: 'Swift' },
  { value: 'kotlin', label: 'Kotlin' },
  { value: 'html', label: 'HTML' },
  { value: 'css', label: 'CSS' },
  { value: 'scss', label: 'SCSS' },
  { value: 'json', label: 'JSON' },
  { value: 'xml', label: 'XML' },
  { value: 'yaml', label: 'YAML' },
  { value: 'markdown', label: 'Markdown' },
  { value: 'sql', label: 'SQL' },
  { value: 'bash', label: 'Bash' },
  { value: 'shell', label: 'Shell' },
  { value: 'powershell', label: 'PowerShell' },
  { value: 'dockerfile', label: 'Dockerfile' },
  { value: 'plain', label: 'Plain Text' },
];

/** The highlighting themes, light ones first; `value` is the highlighter's theme name. */
export const SUPPORTED_THEMES: PickerRow[] = [
  { value: 'github-light', label: 'GitHub Light' },
  { value: 'light-plus', label: 'Light Plus' },
  { value: 'solarized-light', label: 'Solarized Light' },
  { value: 'min-light', label: 'Min Light' },
  { value: 'vitesse-light', label: 'Vitesse Light' },
  { value: 'one-light', label: 'One Light' },
  { value: 'github-dark', label: 'GitHub Dark' },
  { value: 'dark-plus', label: 'Dark Plus' },
  { value: 'dracula', label: 'Dracula' },
  { value: 'monokai', label: 'Monokai' },
  { value: 'nord', label: 'Nord' },
];

// The highlighter names some languages its own way ("js" is "javascript", "bash" and "shell"
// are both "shellscript"), so rows and blocks are compared by that name on both sides.
const canonical = (language: string) => normalizeCodeLanguage(language.trim().toLowerCase());

/** The language row of a block's language; a block's "javascript" finds the "js" row. */
export function languageRow(language: string | null | undefined): PickerRow | undefined {
  if (!language) return undefined;
  const wanted = canonical(language);
  return (
    SUPPORTED_LANGUAGES.find((row) => row.value === language) ??
    SUPPORTED_LANGUAGES.find((row) => canonical(row.value) === wanted)
  );
}

export function themeRow(theme: string | null | undefined): PickerRow | undefined {
  return theme ? SUPPORTED_THEMES.find((row) => row.value === theme) : undefined;
}

type PluginModule = Promise<unknown>;

interface FormatterOptions {
  parser: string;
  plugins: Array<() => PluginModule>;
}

// The TypeScript parser alone passes the build's chunk size warning, so the page loads it as a
// file of its own (it imports nothing); Node, where the tests run, imports the package.
const TYPESCRIPT_PARSER_PACKAGE = 'prettier/plugins/typescript';
const loadTypescriptParser = (): PluginModule =>
  typeof window === 'undefined'
    ? import(/* @vite-ignore */ TYPESCRIPT_PARSER_PACKAGE)
    : import(/* @vite-ignore */ typescriptParserUrl);

// Each parser module loads the first time a block of its language is formatted.
export const FORMATTER_PARSER_MODULES = {
  css: () => import('prettier/plugins/postcss'),
  html: () => import('prettier/plugins/html'),
  babel: () => import('prettier/plugins/babel'),
  estree: () => import('prettier/plugins/estree'),
  markdown: () => import('prettier/plugins/markdown'),
  typescript: loadTypescriptParser,
} satisfies Record<string, () => PluginModule>;

export const FORMATTER_OPTIONS_BY_LANG: Record<string, FormatterOptions> = {
  css: { parser: 'css', plugins: [FORMATTER_PARSER_MODULES.css] },
  html: { parser: 'html', plugins: [FORMATTER_PARSER_MODULES.html] },
  js: {
    parser: 'babel',
    plugins: [FORMATTER_PARSER_MODULES.babel, FORMATTER_PARSER_MODULES.estree],
  },
  markdown: { parser: 'markdown', plugins: [FORMATTER_PARSER_MODULES.markdown] },
  typescript: {
    parser: 'typescript',
    plugins: [FORMATTER_PARSER_MODULES.typescript, FORMATTER_PARSER_MODULES.estree],
  },
};

function formatterKey(language: string | null | undefined): string | undefined {
  if (!language) return undefined;
  if (language in FORMATTER_OPTIONS_BY_LANG) return language;
  const wanted = canonical(language);
  return Object.keys(FORMATTER_OPTIONS_BY_LANG).find((key) => canonical(key) === wanted);
}

export function canBeFormatted(language: string | null | undefined): boolean {
  return formatterKey(language) !== undefined;
}

function defaultExport(module: unknown): unknown {
  const withDefault = module as { default?: unknown };
  return withDefault.default ?? module;
}

/** The code formatted by the formatter's rules for its language; throws its syntax errors. */
export async function formatCode(language: string, code: string): Promise<string> {
  const key = formatterKey(language);
  const options = key ? FORMATTER_OPTIONS_BY_LANG[key] : undefined;
  if (!options) throw new Error(`No formatter for the language "${language}"`);
  const [prettier, ...plugins] = await Promise.all([
    import('prettier/standalone'),
    ...options.plugins.map((load) => load()),
  ]);
  return prettier.format(code, {
    parser: options.parser,
    plugins: plugins.map(defaultExport) as never[],
  });
}

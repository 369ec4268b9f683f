// The highlighter's grammars and themes, limited to those the code block pickers offer. The build
// puts this list in place of the highlighter's full one (vite.config.ts), so that only these
// become chunks, each loaded the first time a block needs it.
import type { LanguageRegistration } from '@shikijs/types';

/**
 * The default export is an array because one language can bring the grammars it embeds along with
 * its own.
 */
type GrammarModule = { default: LanguageRegistration[] };

/**
 * A language is found under its `id` or one of its `aliases`, so a name must not occur in two
 * entries.
 */
interface LanguageInfo {
  id: string;
  name: string;
  /**
   * Other names for the same grammar. The picker stores "js" and "py", which lead to the entries
   * "javascript" and "python" through this list.
   */
  aliases?: string[];
  /**
   * A function and not a promise, so listing a language loads nothing; the module is fetched when
   * the function is called.
   */
  import: () => Promise<GrammarModule>;
}

interface ThemeInfo {
  id: string;
  displayName: string;
  type: 'light' | 'dark';
  /**
   * The loaded theme is passed on without being looked at here, so its shape is left open.
   */
  import: () => Promise<unknown>;
}

/**
 * Each picker value in SUPPORTED_LANGUAGES except "plain" must match an id or alias here, or its
 * blocks have no grammar to load. The picker's 26 rows need 24 entries: "plain" has none, and
 * "bash" and "shell" share one. The C++ grammar comes from a local module, the others from the
 * package.
 */
export const bundledLanguagesInfo: LanguageInfo[] = [
  {
    id: 'javascript',
    name: 'JavaScript',
    aliases: ['js', 'cjs', 'mjs'],
    import: () => import('@shikijs/langs/javascript'),
  },
  {
    id: 'typescript',
    name: 'TypeScript',
    aliases: ['ts', 'cts', 'mts'],
    import: () => import('@shikijs/langs/typescript'),
  },
  { id: 'python', name: 'Python', aliases: ['py'], import: () => import('@shikijs/langs/python') },
  { id: 'java', name: 'Java', import: () => import('@shikijs/langs/java') },
  { id: 'cpp', name: 'C++', aliases: ['c++'], import: () => import('./cppGrammar') },
  { id: 'c', name: 'C', import: () => import('@shikijs/langs/c') },
  {
    id: 'csharp',
    name: 'C#',
    aliases: ['c#', 'cs'],
    // The picker stores the id itself; the aliases serve blocks whose language is written "c#" or
    // "cs".
    import: () => import('@shikijs/langs/csharp'),
  },
  { id: 'go', name: 'Go', import: () => import('@shikijs/langs/go') },
  { id: 'rust', name: 'Rust', aliases: ['rs'], import: () => import('@shikijs/langs/rust') },
  { id: 'php', name: 'PHP', import: () => import('@shikijs/langs/php') },
  { id: 'ruby', name: 'Ruby', aliases: ['rb'], import: () => import('@shikijs/langs/ruby') },
  { id: 'swift', name: 'Swift', import: () => import('@shikijs/langs/swift') },
  {
    id: 'kotlin',
    name: 'Kotlin',
    aliases: ['kt', 'kts'],
    import: () => import('@shikijs/langs/kotlin'),
  },
  { id: 'html', name: 'HTML', import: () => import('@shikijs/langs/html') },
  { id: 'css', name: 'CSS', import: () => import('@shikijs/langs/css') },
  { id: 'scss', name: 'SCSS', import: () => import('@shikijs/langs/scss') },
  { id: 'json', name: 'JSON', import: () => import('@shikijs/langs/json') },
  { id: 'xml', name: 'XML', import: () => import('@shikijs/langs/xml') },
  { id: 'yaml', name: 'YAML', aliases: ['yml'], import: () => import('@shikijs/langs/yaml') },
  {
    id: 'markdown',
    name: 'Markdown',
    aliases: ['md'],
    import: () => import('@shikijs/langs/markdown'),
  },
  { id: 'sql', name: 'SQL', import: () => import('@shikijs/langs/sql') },
  {
    id: 'shellscript',
    name: 'Shell',
    aliases: ['bash', 'sh', 'shell', 'zsh'],
    // The picker rows "bash" and "shell" both end here, so the two share a single chunk.
    import: () => import('@shikijs/langs/shellscript'),
  },
  {
    id: 'powershell',
    name: 'PowerShell',
    aliases: ['ps', 'ps1', 'pwsh'],
    import: () => import('@shikijs/langs/powershell'),
  },
  {
    id: 'docker',
    name: 'Dockerfile',
    aliases: ['dockerfile'],
    // The picker stores "dockerfile", which is an alias here and not the id; without the alias
    // that row would match no entry.
    import: () => import('@shikijs/langs/docker'),
  },
];

/**
 * The ids must equal the values in SUPPORTED_THEMES, since themes have no aliases to fall back on.
 * Both lists hold the same eleven themes, six light and then five dark, so a theme is added or
 * removed in both.
 */
export const bundledThemesInfo: ThemeInfo[] = [
  {
    id: 'github-light',
    displayName: 'GitHub Light',
    type: 'light',
    import: () => import('@shikijs/themes/github-light'),
  },
  {
    id: 'light-plus',
    displayName: 'Light Plus',
    type: 'light',
    import: () => import('@shikijs/themes/light-plus'),
  },
  {
    id: 'solarized-light',
    displayName: 'Solarized Light',
    type: 'light',
    import: () => import('@shikijs/themes/solarized-light'),
  },
  {
    id: 'min-light',
    displayName: 'Min Light',
    type: 'light',
    import: () => import('@shikijs/themes/min-light'),
  },
  {
    id: 'vitesse-light',
    displayName: 'Vitesse Light',
    type: 'light',
    import: () => import('@shikijs/themes/vitesse-light'),
  },
  {
    id: 'one-light',
    displayName: 'One Light',
    type: 'light',
    import: () => import('@shikijs/themes/one-light'),
  },
  {
    id: 'github-dark',
    displayName: 'GitHub Dark',
    type: 'dark',
    import: () => import('@shikijs/themes/github-dark'),
  },
  {
    id: 'dark-plus',
    displayName: 'Dark Plus',
    type: 'dark',
    import: () => import('@shikijs/themes/dark-plus'),
  },
  {
    id: 'dracula',
    displayName: 'Dracula',
    type: 'dark',
    import: () => import('@shikijs/themes/dracula'),
  },
  {
    id: 'monokai',
    displayName: 'Monokai',
    type: 'dark',
    import: () => import('@shikijs/themes/monokai'),
  },
  { id: 'nord', displayName: 'Nord', type: 'dark', import: () => import('@shikijs/themes/nord') },
];

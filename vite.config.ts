import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { currentInputs, freshBuildDir, switchToBuild, writeStamp } from './scripts/uiBuild.mjs';

// Three pages: the whole UI, the quick-capture window and the dictation pill; and two frame pages.
/**
 * The emoji font in its woff copies only: Debian's Chromium loads the woff2 copies of this
 * colour font but draws none of their glyphs, while the woff copies draw in colour.
 */
function emojiFontAsWoff(): Plugin {
  return {
    name: 'jotlets-emoji-font-as-woff',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/@fontsource/noto-color-emoji/') || !id.endsWith('.css')) return null;
      return code.replace(/url\([^)]*\.woff2\)\s*format\('woff2'\),\s*/g, '');
    },
  };
}

const PDFJS_PACKAGE = resolve(import.meta.dirname, 'node_modules/pdfjs-dist');
const PDFJS_FOLDERS = ['cmaps', 'standard_fonts', 'wasm'];

/**
 * pdf.js reads character maps, standard fonts and wasm by folder address at run time: they are
 * copied to `pdfjs/<folder>/` of the build and served there in development, so no PDF needs a CDN.
 */
export function pdfjsAssets(): Plugin {
  return {
    name: 'jotlets-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use('/pdfjs', (req, res, next) => {
        const [folder = '', name = '', ...rest] = (req.url ?? '')
          .replace(/\?.*/, '')
          .split('/')
          .slice(1);
        const plainName = /^[\w+-][\w.+-]*$/.test(name);
        if (!PDFJS_FOLDERS.includes(folder) || rest.length || !plainName) return next();
        readFile(join(PDFJS_PACKAGE, folder, name)).then(
          (bytes) => {
            if (name.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
            res.end(bytes);
          },
          () => next(),
        );
      });
    },
    generateBundle() {
      for (const folder of PDFJS_FOLDERS) {
        for (const name of readdirSync(join(PDFJS_PACKAGE, folder))) {
          this.emitFile({
            type: 'asset',
            fileName: `pdfjs/${folder}/${name}`,
            source: readFileSync(join(PDFJS_PACKAGE, folder, name)),
          });
        }
      }
    },
  };
}

/**
 * `vite build` with no folder of its own builds as `npm start` does: into a new folder under
 * `dist/renderer-builds/`, then `dist/renderer` links to it. It never empties the folder a
 * running app serves.
 */
function buildFolderOfItsOwn(): Plugin {
  const root = import.meta.dirname;
  let fresh: string | null = null;
  return {
    name: 'jotlets-build-folder',
    apply: 'build',
    config(user) {
      if (user.build?.outDir) return;
      const outDir = freshBuildDir(root);
      fresh = outDir;
      return { build: { outDir } };
    },
    closeBundle() {
      if (!fresh) return;
      writeStamp(fresh, currentInputs(root));
      switchToBuild(root, fresh);
      fresh = null;
    },
  };
}

export default defineConfig({
  plugins: [react(), emojiFontAsWoff(), pdfjsAssets(), buildFolderOfItsOwn()],
  base: './',
  resolve: {
    // Only the grammars and themes the code blocks offer, instead of the highlighter's hundreds.
    alias: [
      {
        find: /^shiki\/langs$/,
        replacement: resolve(import.meta.dirname, 'src/editor/codeBlock/shikiBundles.ts'),
      },
      {
        find: /^shiki\/themes$/,
        replacement: resolve(import.meta.dirname, 'src/editor/codeBlock/shikiBundles.ts'),
      },
      // The C++ grammar alone passes the chunk size warning, and the Ruby one embeds it.
      {
        find: /^(@shikijs\/langs\/cpp|\.\/cpp\.mjs)$/,
        replacement: resolve(import.meta.dirname, 'src/editor/codeBlock/cppGrammar.ts'),
      },
    ],
  },
  // Public build-time settings of the service's addresses (no secrets among them).
  envPrefix: [
    'VITE_',
    'AUTH_URL',
    'ENGINE_API_URL',
    'ENGINE_STREAM_URL',
    'CLIENT_ID',
    'MCP_SERVER_URL',
    'X_WEB_ORIGIN',
    'SMS_CAPTURE_PHONE_DISPLAY',
  ],
  // Module workers, so a worker's own dynamic imports stay chunks of their own: the search
  // worker answers from its saved index before its database code has loaded.
  worker: { format: 'es' },
  build: {
    // Past 500 kB only the streaming players' libraries, DASH (0.8 MB) and HLS (0.6 MB): each one
    // prebuilt file that cannot be split, loaded only when a source is such a stream.
    chunkSizeWarningLimit: 850,
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        jotlets: resolve(import.meta.dirname, 'jotlets.html'),
        'dictation-pill': resolve(import.meta.dirname, 'dictation-pill.html'),
        // The pages outside code runs in, on an origin of their own (src/bridge/embedFrames.ts).
        'frames/post': resolve(import.meta.dirname, 'frames/post.html'),
        'frames/player': resolve(import.meta.dirname, 'frames/player.html'),
      },
      output: {
        // The libraries in chunks of their own, so that no chunk passes the 500 kB warning.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 4,
            },
            {
              name: 'database',
              test: /node_modules[\\/](rxdb|dexie|mingo|broadcast-channel|rxjs)[\\/]/,
              priority: 3,
            },
            { name: 'zod', test: /node_modules[\\/]zod[\\/]/, priority: 3 },
            {
              name: 'editor',
              test: /node_modules[\\/](lexical|@lexical[\\/][^\\/]+|prismjs)[\\/]/,
              priority: 3,
            },
            {
              name: 'yjs',
              test: /node_modules[\\/](yjs|lib0|y-protocols|y-indexeddb)[\\/]/,
              priority: 4,
            },
            { name: 'router', test: /node_modules[\\/]react-router[\\/]/, priority: 3 },
            { name: 'pdf', test: /node_modules[\\/]pdfjs-dist[\\/]/, priority: 3 },
            // The object page's heavier libraries, each loaded with the views that need it.
            { name: 'katex', test: /node_modules[\\/]katex[\\/]/, priority: 3 },
            {
              name: 'media-controls',
              test: /node_modules[\\/]media-chrome[\\/]/,
              priority: 3,
            },

            {
              name: 'viewer',
              test: /node_modules[\\/](yet-another-react-lightbox|@tanstack)[\\/]/,
              priority: 3,
            },
            // The document editor's own code, beside the framework; its parts loaded on demand
            // (the date chip's view, the C++ grammar) keep chunks of their own, and so does the
            // post frame page's script, which must not load the editor.
            {
              name: 'document-editor',
              test: /[\\/]src[\\/]editor[\\/](?!dateTime[\\/]DateTimeComponent|codeBlock[\\/]cppGrammar|embeds[\\/]postFramePage\.ts)/,
              priority: 2,
            },
            // The lazy-import helper on its own, or it lands in whichever large chunk comes first
            // and every page with a lazy import loads that chunk too.
            { name: 'preload-helper', test: /vite[\\/]preload-helper/, priority: 10 },
            // What the frame pages share with the app (the post page all it runs besides its own
            // script), small and apart from the editor.
            {
              name: 'embed-frames',
              test: /[\\/]src[\\/](editor[\\/]embeds[\\/](postFrame|embedUrls)|bridge[\\/]embedFrames|data[\\/]config|frame[\\/]layout[\\/]outsideAddress|objects[\\/]sources[\\/]media[\\/](captureShortcut|frame[\\/]protocol))\.ts$/,
              priority: 5,
            },
            // Code blocks: the highlighter's core and regex engine, with the framework's code nodes.
            {
              name: 'highlighter',
              test: /node_modules[\\/](@lexical[\\/]code[^\\/]*|prismjs|@shikijs[\\/](core|engine-javascript|vscode-textmate|types|primitive)|oniguruma-[^\\/]+|regex[^\\/]*)[\\/]/,
              priority: 4,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});

import { readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Build settings, read from the environment at build time. An unset address means "the
// page's own origin" and is resolved in the browser; an unset tracking id means the local
// collector's demo id, and an empty one turns analytics off.
const setting = (name: string) => JSON.stringify(process.env[name] ?? '');
const serviceTarget = `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}`;

/**
 * Emits the service worker (pwa/service-worker.js) with the list of the app shell's files of
 * this build and a version made from them, so that each build replaces the old cache.
 */
function serviceWorker(): Plugin {
  const template = readFileSync(new URL('./pwa/service-worker.js', import.meta.url), 'utf8');
  const kept = ['/', '/index.html', '/manifest.webmanifest', '/icons/icon-192.png'];
  return {
    name: 'corvane-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle)
        .filter((name) => /\.(js|css)$/.test(name))
        .map((name) => `/${name}`);
      const shell = [...kept, ...built].sort();
      const version = createHash('sha256').update(shell.join('\n')).digest('hex').slice(0, 12);
      const source =
        `self.__CORVANE_SHELL__ = ${JSON.stringify(shell)};\n` +
        `self.__CORVANE_SHELL_VERSION__ = ${JSON.stringify(version)};\n` +
        template;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const COMPRESSIBLE = /\.(html|js|css|json|webmanifest|svg|txt)$/;

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every text file of the build
 * (`app.js.br`, `app.js.gz`), which the service sends to browsers that accept them, so that no
 * file is compressed per request. A copy that would not be smaller is left out.
 */
function precompress(): Plugin {
  const walk = async (dir: string): Promise<string[]> =>
    (
      await Promise.all(
        (await readdir(dir, { withFileTypes: true })).map((entry) => {
          const file = join(dir, entry.name);
          return entry.isDirectory() ? walk(file) : [file];
        }),
      )
    ).flat();
  return {
    name: 'corvane-precompress',
    apply: 'build',
    async writeBundle(options) {
      if (!options.dir) return;
      const files = (await walk(options.dir)).filter((file) => COMPRESSIBLE.test(file));
      await Promise.all(
        files.map(async (file) => {
          const body = await readFile(file);
          const variants = await Promise.all([
            brotli(body, {
              params: {
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_QUALITY]: 11,
                [zlib.BROTLI_PARAM_SIZE_HINT]: (await stat(file)).size,
              },
            }),
            gzipped(body, { level: 9 }),
          ]);
          await Promise.all(
            (['.br', '.gz'] as const).map((ext, i) =>
              variants[i].length < body.length ? writeFile(file + ext, variants[i]) : undefined,
            ),
          );
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [vue(), serviceWorker(), precompress()],
  define: {
    __CORVANE_API_URL__: setting('CORVANE_API_URL'),
    __CORVANE_EFFECTS_URL__: setting('CORVANE_EFFECTS_URL'),
    __CORVANE_TRACKING_ID__: JSON.stringify(process.env.CORVANE_TRACKING_ID ?? 'CV-LOCAL-1'),
    __CORVANE_ANALYTICS_URL__: setting('CORVANE_ANALYTICS_URL'),
    __CORVANE_VERSION__: JSON.stringify(pkg.version),
    // Every component uses the Composition API; leaving the Options API out of Vue's runtime
    // makes the first chunk smaller.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // Every browser the app supports preloads modules itself.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
  // `npm run dev` serves the app with hot reload and hands the service's paths to a running
  // `npm run serve`.
  server: {
    proxy: {
      '/api': serviceTarget,
      '/effects': serviceTarget,
      '/collect': serviceTarget,
    },
  },
});

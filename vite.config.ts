import { readFileSync } from 'node:fs';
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

export default defineConfig({
  plugins: [vue(), serviceWorker()],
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

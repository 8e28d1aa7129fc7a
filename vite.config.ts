import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Build settings, read from the environment at build time. An unset address means "the
// page's own origin" and is resolved in the browser; an unset tracking id means the local
// collector's demo id, and an empty one turns analytics off.
const setting = (name: string) => JSON.stringify(process.env[name] ?? '');
const serviceTarget = `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}`;

export default defineConfig({
  plugins: [vue()],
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

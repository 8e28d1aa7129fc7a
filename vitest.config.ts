import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import fs from 'node:fs';

const contractDefines = {
  __CORVANE_API_URL__: 'undefined',
  __CORVANE_EFFECTS_URL__: 'undefined',
  __CORVANE_TRACKING_ID__: 'undefined',
  __CORVANE_ANALYTICS_URL__: 'undefined',
  __CORVANE_VERSION__: JSON.stringify('0.0.0-test'),
};

// The API's tests and the contract tests run a second time with the service's data in
// PostgreSQL (a cluster of the run's own, see server/storage/postgres/test-global.ts). Without
// PostgreSQL's programs they are left out, saying so, except on CI, where that is a failure.
const pgBin = '/usr/lib/postgresql/15/bin';
const postgresMissing = () =>
  ['initdb', 'pg_ctl'].every((p) => fs.existsSync(`${pgBin}/${p}`))
    ? undefined
    : `initdb and pg_ctl not found in ${pgBin} (Debian's postgresql)`;
const noPostgres = process.env.CI ? undefined : postgresMissing();
if (noPostgres) console.log(`PostgreSQL test projects skipped: ${noPostgres}`);
const onPostgres = noPostgres
  ? []
  : [
      {
        test: {
          name: 'service-pg',
          environment: 'node',
          include: ['server/api.test.ts', 'server/routes/sounds.test.ts', 'server/fuzz.test.ts'],
          globalSetup: ['server/storage/postgres/test-global.ts'],
          env: { CORVANE_TEST_ENGINE: 'postgres' },
          testTimeout: 30000,
        },
      },
      {
        define: contractDefines,
        test: {
          name: 'contract-pg',
          environment: 'node',
          include: ['tests/contract/**/*.test.ts'],
          globalSetup: ['server/storage/postgres/test-global.ts'],
          env: { CORVANE_TEST_ENGINE: 'postgres' },
          testTimeout: 60000,
        },
      },
    ];

// Three groups: the app on happy-dom, the local effects service (and the scripts) on Node, and
// the contract tests that run the app's services against the service in-process.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        define: {
          __CORVANE_API_URL__: 'undefined',
          __CORVANE_EFFECTS_URL__: 'undefined',
          __CORVANE_TRACKING_ID__: 'undefined',
          __CORVANE_ANALYTICS_URL__: 'undefined',
          __CORVANE_VERSION__: JSON.stringify('0.0.0-test'),
        },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.mjs'],
          testTimeout: 30000,
        },
      },
      {
        define: {
          __CORVANE_API_URL__: 'undefined',
          __CORVANE_EFFECTS_URL__: 'undefined',
          __CORVANE_TRACKING_ID__: 'undefined',
          __CORVANE_ANALYTICS_URL__: 'undefined',
          __CORVANE_VERSION__: JSON.stringify('0.0.0-test'),
        },
        test: {
          name: 'contract',
          environment: 'node',
          include: ['tests/contract/**/*.test.ts'],
          testTimeout: 60000,
        },
      },
      ...onPostgres,
    ],
  },
});

#!/usr/bin/env node
// The two quick-start commands, step by step with one line each: `npm start` installs,
// builds and starts the app with the local effects service; `npm test` installs and runs every
// test. Plain Node only: it runs before the packages are installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { staleReason } from './packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const say = (line) => console.log(`corvane: ${line}`);
const fail = (line) => {
  console.error(`corvane: ${line}`);
  process.exit(1);
};

function checkNode() {
  const wanted = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node;
  const [major, minor] = process.versions.node.split('.').map(Number);
  const [, needMajor, needMinor] = /(\d+)\.(\d+)/.exec(wanted) ?? [0, 20, 19];
  if (major < Number(needMajor) || (major === Number(needMajor) && minor < Number(needMinor))) {
    fail(
      `Node ${wanted.replace('>=', '')} or later is needed, this is ${process.versions.node}: install a newer Node (nodejs.org, or nvm install 20)`,
    );
  }
}

function step(title, command, args, options = {}) {
  say(title);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0)
    fail(`${title.replace(/…$/, '')} failed (exit ${result.status ?? result.signal})`);
  return Date.now() - started;
}

/**
 * Installs exactly what package-lock.json says (`npm ci`, which starts node_modules afresh),
 * only when node_modules does not hold that already: a second run starts at once.
 */
function install() {
  const reason = staleReason(root);
  if (reason === '') {
    say('packages: node_modules matches package-lock.json');
    return;
  }
  if (!existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release'))) {
    say(
      'first install: the SQLite driver is compiled here when no prebuilt binary can be had, which takes about a minute',
    );
  }
  const ms = step(`installing packages from package-lock.json (${reason})…`, npm, [
    'ci',
    '--no-audit',
    '--no-fund',
    '--loglevel=error',
  ]);
  say(`packages ready in ${(ms / 1000).toFixed(1)} s`);
}

function chromiumOrFail() {
  if (process.env.CORVANE_CHROMIUM) {
    try {
      accessSync(process.env.CORVANE_CHROMIUM, constants.X_OK);
      return;
    } catch {
      fail(
        `CORVANE_CHROMIUM=${process.env.CORVANE_CHROMIUM} is not a program: point it at a Chromium binary`,
      );
    }
  }
  const found = (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, 'chromium'), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  if (!found) {
    fail(
      'Chromium is missing for the browser tests: apt-get install chromium (Debian), or set CORVANE_CHROMIUM to a Chromium binary',
    );
  }
}

const task = process.argv[2];
checkNode();
if (task === 'start') {
  install();
  step('building the app…', npm, ['run', '--silent', 'build', '--', '--logLevel', 'warn']);
  say('starting the local effects service…');
  const service = spawnSync(npm, ['run', '--silent', 'serve'], { cwd: root, stdio: 'inherit' });
  process.exit(service.status ?? 1);
} else if (task === 'test') {
  // Everything the tests and their tools put in the temporary folder (test data, browser
  // profiles, compile caches) goes into one folder of the checkout, removed when the run ends.
  // Made after the install, since `npm ci` starts node_modules afresh.
  install();
  const scratch = join(root, 'node_modules', '.cache', 'corvane-test-tmp');
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  process.env.TMPDIR = scratch;
  process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));
  step('lint…', npm, ['run', '--silent', 'lint']);
  step('type checks…', npm, ['run', '--silent', 'typecheck']);
  step('unit, component and contract tests…', npm, ['run', '--silent', 'test:unit']);
  chromiumOrFail();
  step('browser tests (builds the app first)…', npm, ['run', '--silent', 'test:e2e']);
  say('every test passed');
} else {
  fail('usage: node scripts/run.mjs start|test');
}

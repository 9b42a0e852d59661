#!/usr/bin/env node
// The whole test run: lint, unused-code and type checks, unit and component tests of app and server, then the
// browser tests in Debian's Chromium. Ends with one plain line: "N passed, N failed".
// `--only server` runs the server tests and the app-server contract alone (CI runs them a second time, on PostgreSQL,
// with DATABASE_URL set). `--only scale` runs the browser tests across two server processes on the PostgreSQL
// DATABASE_URL names (CI runs them after the server tests there).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { appNeedsBuild, buildApp } from './start.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(join(tmpdir(), 'velmora-test-'));
let passed = 0;
let failed = 0;
const problems = [];

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status === 0;
}

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** Debian's Chromium, installed first when it is missing and this runs as root with apt. */
function chromiumOrInstall() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which('apt-get')) {
    console.log('Chromium is missing: installing Debian\'s chromium…');
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return which('chromium');
  }
  return '';
}

/**
 * Debian's coturn (the TURN relay the call tests run), installed first when it is missing and this
 * runs as root with apt; false when it cannot be had.
 */
function coturnOrInstall() {
  if (which('turnserver')) return true;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('coturn is missing: installing Debian\'s coturn…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'coturn'], { stdio: 'inherit', env });
  }
  return !!which('turnserver');
}

function vitest(label, workspace, files = []) {
  const file = join(out, `${workspace}.json`);
  const ok = run(label, 'npx', ['vitest', 'run', ...files, '--reporter=default', '--reporter=json', `--outputFile=${file}`], {
    cwd: join(root, workspace),
  });
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    if (!ok && !r.numFailedTests) { failed += 1; problems.push(`${label} failed to run`); }
  } else if (!ok) {
    failed += 1;
    problems.push(`${label} failed to run`);
  }
}

const only = (() => {
  const i = process.argv.indexOf('--only');
  return i > 0 ? process.argv[i + 1] : process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
})();
if (only !== undefined && only !== 'server' && only !== 'scale') {
  console.error(`unknown --only ${only}: the choices are --only server and --only scale`);
  process.exit(2);
}
if (only === 'server') {
  vitest(`server: tests${process.env.DATABASE_URL ? ' on PostgreSQL' : ''}`, 'server');
  // the app's operations against the server, on the same database engine
  vitest('app: contract with the server', 'app', ['src/api/contract.test.ts']);
  rmSync(out, { recursive: true, force: true });
  if (problems.length) console.log(`\nProblems: ${problems.join('; ')}`);
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

if (only === 'scale' && !process.env.DATABASE_URL) {
  console.error('--only scale needs DATABASE_URL: a PostgreSQL server where the user may create databases');
  process.exit(2);
}

const chromium = chromiumOrInstall();
if (!chromium) {
  console.error('Chromium was not found. Install Debian\'s chromium (as root: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

if (only === 'scale') {
  if (appNeedsBuild()) buildApp();
  browserTests(
    'browser tests: two server processes on PostgreSQL',
    'npx',
    ['playwright', 'test', '-c', 'playwright.scale.config.ts', '--reporter=list,json'],
    join(out, 'e2e-scale.json'),
  );
  rmSync(out, { recursive: true, force: true });
  if (problems.length) console.log(`\nProblems: ${problems.join('; ')}`);
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

// lint (ESLint with types) and unused files, exports and dependencies (knip), counted as checks
if (!run('lint', 'node', ['scripts/lint.mjs'])) { failed += 1; problems.push('lint'); }
if (!run('unused code and dependencies (knip)', 'npx', ['knip'])) { failed += 1; problems.push('knip'); }

for (const ws of ['contract', 'app', 'server', 'e2e']) {
  if (!run(`type check: ${ws}`, 'npm', ['run', 'typecheck', '-w', ws])) { failed += 1; problems.push(`type check of ${ws}`); }
}

vitest('app: unit and component tests', 'app');
vitest('server: tests', 'server');

if (appNeedsBuild()) buildApp();

/** Runs one Playwright project and adds up its results. */
function browserTests(label, cmd, args, file) {
  const ok = run(label, cmd, args, {
    cwd: join(root, 'e2e'),
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  });
  if (existsSync(file)) {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    if (!ok && !s.unexpected) { failed += 1; problems.push(`${label} failed to run`); }
  } else if (!ok) {
    failed += 1;
    problems.push(`${label} failed to run`);
  }
}

browserTests('browser tests', 'npx', ['playwright', 'test', '--project', 'phone', '--reporter=list,json'], join(out, 'e2e.json'));

// Video calls: WebRTC also uses the machine's other addresses, and only loopback traffic may flow
// here, so the call tests (and the server they start) run in a network namespace with only lo.
function canIsolateNetwork() {
  if (process.getuid?.() !== 0 || !which('unshare') || !which('ip')) return false;
  return spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' }).status === 0;
}
if (canIsolateNetwork() && !coturnOrInstall()) {
  console.log('\n=== browser tests: video calls ===');
  console.log('the call tests need Debian\'s coturn (turnserver), which could not be installed: as root, apt-get install coturn');
  failed += 1;
  problems.push('coturn missing for the call tests');
} else if (canIsolateNetwork()) {
  browserTests(
    'browser tests: video calls, in a network namespace with only lo',
    'unshare',
    ['-n', 'sh', '-c', 'ip link set lo up && exec npx playwright test --project call --reporter=list,json'],
    join(out, 'e2e-call.json'),
  );
} else {
  console.log('\n=== browser tests: video calls ===');
  console.log('skipped: the call tests need a network namespace with only lo, which takes root and unshare(1) with ip(8);');
  console.log('as root run `npm test` again, or `unshare -n sh -c "ip link set lo up && cd e2e && npx playwright test --project call"`.');
}

rmSync(out, { recursive: true, force: true });
if (problems.length) console.log(`\nProblems: ${problems.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

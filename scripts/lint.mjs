#!/usr/bin/env node
// ESLint over the whole repository (eslint.config.mjs), in one process per part at once: each
// part has its own TypeScript program for the typed rules, so parts in parallel build each
// program once, side by side. Extra arguments go to every ESLint run (e.g. --fix).
// Prints the problems by file, then one line: "lint: no problems" or "lint: N problems in M files".
import { spawn } from 'node:child_process';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const eslint = join(root, 'node_modules', 'eslint', 'bin', 'eslint.js');

// what is not named here is linted by the last part (the root's config files, scripts, bench)
const parts = [
  ['app: screens', ['app/src/pages']],
  ['app: the rest', ['app/src', '--ignore-pattern', 'app/src/pages/**', 'app/build', 'app/*.ts']],
  ['server', ['server']],
  ['e2e', ['e2e']],
  ['contract, scripts, bench and configs', ['.', '--ignore-pattern', 'app/**', '--ignore-pattern', 'server/**', '--ignore-pattern', 'e2e/**']],
];

function lintPart([label, args]) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [eslint, '--format', 'json', ...args, ...process.argv.slice(2)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => {
      let results = null;
      try { results = JSON.parse(out); } catch { /* ESLint stopped before it linted */ }
      resolve({ label, code, results, err });
    });
  });
}

const started = Date.now();
const runs = await Promise.all(parts.map(lintPart));
let problems = 0;
let fixable = 0;
let files = 0;
let broken = false;
for (const { label, code, results, err } of runs) {
  if (!results) {
    broken = true;
    console.error(`lint of ${label} did not run (exit ${code}):\n${err.trim()}`);
    continue;
  }
  for (const file of results) {
    if (!file.messages.length) continue;
    files += 1;
    console.log(`\n${relative(root, file.filePath)}`);
    for (const m of file.messages) {
      problems += 1;
      if (m.fix) fixable += 1;
      const where = `${m.line ?? 0}:${m.column ?? 0}`.padEnd(8);
      console.log(`  ${where} ${m.message}  ${m.ruleId ?? ''}`);
    }
  }
  if (err.trim()) console.error(err.trim());
}
const seconds = ((Date.now() - started) / 1000).toFixed(0);
if (problems) {
  const fixes = fixable ? `; \`npm run lint -- --fix\` fixes ${fixable} of them` : '';
  console.log(`\nlint: ${problems} problem${problems === 1 ? '' : 's'} in ${files} file${files === 1 ? '' : 's'}${fixes} (${seconds} s)`);
}
else if (!broken) console.log(`lint: no problems (${seconds} s)`);
process.exit(problems || broken ? 1 : 0);

// Runs every test runner (unit, server on each engine, browser) and ends with one line of totals.
import { spawn } from 'node:child_process';

import { findPostgres } from './with-postgres.mjs';

const serverTests = ['vitest', 'run', '--config', 'server/vitest.config.ts'];
// The server suite runs again on PostgreSQL, in a throwaway cluster, wherever PostgreSQL is installed.
const postgres = findPostgres();

const runners = [
  // What the app and the server share: field lists, limits, date rules, the burial sentence.
  { name: 'model', command: 'npx', args: ['vitest', 'run', '--config', 'model/vitest.config.ts'], parse: parseVitest },
  { name: 'unit', command: 'npx', args: ['ng', 'test', '--watch=false'], parse: parseVitest },
  // The build scripts' own checks, among them the one of the toolkit elements lists.
  {
    name: 'scripts',
    command: 'npx',
    args: ['vitest', 'run', '--config', 'scripts/vitest.config.mjs'],
    parse: parseVitest,
  },
  { name: 'server (SQLite)', command: 'npx', args: serverTests, parse: parseVitest },
  // Again with list pages written by reader threads, as the server ships.
  {
    name: 'server (SQLite, list readers)',
    command: 'npx',
    args: serverTests,
    env: { TEST_LIST_READERS: '1' },
    parse: parseVitest,
  },
  ...(postgres
    ? [
        {
          name: 'server (PostgreSQL)',
          command: process.execPath,
          args: ['scripts/with-postgres.mjs', '--', 'npx', ...serverTests],
          parse: parseVitest,
        },
        {
          name: 'server (PostgreSQL, list readers)',
          command: process.execPath,
          args: ['scripts/with-postgres.mjs', '--', 'npx', ...serverTests],
          env: { TEST_LIST_READERS: '1' },
          parse: parseVitest,
        },
      ]
    : []),
  { name: 'browser', command: 'npx', args: ['playwright', 'test'], parse: parsePlaywright },
];
if (!postgres) console.log('PostgreSQL is not installed: the server tests run on SQLite only.');

function run({ command, args, env = {} }) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    const relay = (stream) => (chunk) => {
      output += chunk.toString();
      stream.write(chunk);
    };
    child.stdout.on('data', relay(process.stdout));
    child.stderr.on('data', relay(process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output: output.replace(/\u001b\[[0-9;]*m/g, '') }));
  });
}

function count(output, pattern) {
  const match = pattern.exec(output);
  return match ? Number(match[1]) : 0;
}

function parseVitest(output) {
  const line =
    output
      .split('\n')
      .filter((l) => /^\s*Tests\s/.test(l))
      .pop() ?? '';
  return { passed: count(line, /(\d+) passed/), failed: count(line, /(\d+) failed/) };
}

function parsePlaywright(output) {
  return {
    passed: count(output, /^\s*(\d+) passed/m) + count(output, /^\s*(\d+) flaky/m),
    failed: count(output, /^\s*(\d+) failed/m),
  };
}

let passed = 0;
let failed = 0;
for (const runner of runners) {
  console.log(`\n=== ${runner.name} tests ===`);
  const { code, output } = await run(runner);
  const totals = runner.parse(output);
  // A runner that fails without naming a failed test (a build error, a crash) still counts as a failure.
  if (code !== 0 && totals.failed === 0) {
    totals.failed = 1;
  }
  console.log(`=== ${runner.name}: ${totals.passed} passed, ${totals.failed} failed ===`);
  passed += totals.passed;
  failed += totals.failed;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

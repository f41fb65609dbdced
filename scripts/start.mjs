// Builds the app and starts the reference backend serving it and the API on one loopback port.
import { spawn, spawnSync } from 'node:child_process';

for (const [command, ...args] of [
  [process.execPath, 'scripts/ng-build.mjs'],
  [process.execPath, 'scripts/precompress.mjs', 'www'],
]) {
  const step = spawnSync(command, args, { stdio: 'inherit' });
  if (step.status !== 0) {
    process.exit(step.status ?? 1);
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    DATA_DIR: process.env.DATA_DIR ?? './data',
    STATIC_DIR: process.env.STATIC_DIR ?? './www',
    SEED_DEMO: process.env.SEED_DEMO ?? '1',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));

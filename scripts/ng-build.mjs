// `ng build` with the builder's chunk optimiser on: it merges the many small chunks esbuild
// splits the app into (every set of lazy modules sharing code gets its own), so that a start
// parses and links a few larger files instead of some sixty. Usage: node scripts/ng-build.mjs [ng build options]
import { spawnSync } from 'node:child_process';

const build = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
process.exit(build.status ?? 1);

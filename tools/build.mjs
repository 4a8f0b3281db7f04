// The app's optimised build as every tool makes it (`npm run build`, start, tests, bench):
// Angular's build with the project's build environment, then the compile hints on the
// scripts the page loads first. Arguments go on to `ng build`.
import { spawnSync } from 'node:child_process';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { BUILD_ENV } from './build-env.mjs';
import { addCompileHints } from './compile-hints.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NG = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

/** The folder the browser files land in: `<output path>/browser`. */
function browserDir(args) {
  let out = join('dist', 'kelmora');
  args.forEach((arg, i) => {
    if (arg === '--output-path' && args[i + 1]) out = args[i + 1];
    else if (arg.startsWith('--output-path=')) out = arg.slice('--output-path='.length);
  });
  return join(isAbsolute(out) ? out : join(ROOT, out), 'browser');
}

const args = process.argv.slice(2);
const result = spawnSync(process.execPath, [NG, 'build', ...args], {
  cwd: ROOT,
  stdio: 'inherit',
  env: BUILD_ENV,
});
if (result.status !== 0) process.exit(result.status ?? 1);
addCompileHints(browserDir(args));

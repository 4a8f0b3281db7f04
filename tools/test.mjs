// Test runner of the repository.
//
//   node tools/test.mjs <npm script>...   runs each script in turn with its output held
//       back, prints one line per script, the whole output of any that fails, and ends
//       with one line that totals them all: "total: N passed, N failed, N skipped".
//   node tools/test.mjs e2e [files...]    builds the app, quietly unless the build fails,
//       then runs the end-to-end files side by side, each with its own stand-in server.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';

const ROOT = new URL('..', import.meta.url);

/** Runs a command with its output collected; answers its exit code and output. */
function run(command, args, { env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('error', (e) => resolve({ code: 1, output: `${command}: ${e.message}\n` }));
    child.on('close', (code, signal) =>
      resolve({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString() }),
    );
  });
}

/** Runs a command with the terminal's output; answers its exit code. */
function runShown(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

// eslint-disable-next-line no-control-regex -- terminal colour codes start with ESC
const stripColours = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

/**
 * The counts a suite printed: node's test runner closes with "pass N" / "fail N" lines
 * (TAP or spec), the Vitest suites with the summary reporter's "N passed, N failed".
 */
export function countsOf(output) {
  const text = stripColours(output);
  const node = {};
  for (const m of text.matchAll(/^(?:# |ℹ )(pass|fail|cancelled|skipped|todo) (\d+)$/gm)) {
    node[m[1]] = Number(m[2]);
  }
  if ('pass' in node) {
    return {
      passed: node.pass,
      failed: (node.fail ?? 0) + (node.cancelled ?? 0),
      skipped: (node.skipped ?? 0) + (node.todo ?? 0),
    };
  }
  const lines = [...text.matchAll(/^(\d+) passed, (\d+) failed(?:, (\d+) skipped)?$/gm)];
  const last = lines.at(-1);
  if (last) return { passed: +last[1], failed: +last[2], skipped: +(last[3] ?? 0) };
  return null;
}

const plural = (n, word) => `${n} ${word}`;
const line = ({ passed, failed, skipped }) =>
  `${plural(passed, 'passed')}, ${plural(failed, 'failed')}` +
  (skipped ? `, ${plural(skipped, 'skipped')}` : '');

async function suites(scripts) {
  const total = { passed: 0, failed: 0, skipped: 0 };
  const width = Math.max(...scripts.map((s) => s.length));
  for (const script of scripts) {
    const started = Date.now();
    const { code, output } = await run('npm', ['run', '--silent', script], {
      env: { FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const counts = countsOf(output);
    // A suite that fails without a count of its own (a build, a crash) counts as one.
    const failed = code !== 0 && (!counts || counts.failed === 0);
    const shown = counts
      ? { ...counts, failed: counts.failed + (failed ? 1 : 0) }
      : { passed: 0, failed: code === 0 ? 0 : 1, skipped: 0 };
    if (code !== 0) process.stdout.write(`\n----- ${script} -----\n${output}\n`);
    const what = counts ? line(shown) : code === 0 ? 'ok' : 'failed';
    console.log(`${script.padEnd(width)}  ${what}  (${seconds} s)`);
    total.passed += shown.passed;
    total.failed += shown.failed;
    total.skipped += shown.skipped;
  }
  console.log(`total: ${line(total)}`);
  return total.failed ? 1 : 0;
}

function endToEndFiles() {
  return readdirSync(new URL('tests/e2e/', ROOT))
    .filter((name) => name.endsWith('.test.mjs'))
    .sort()
    .map((name) => `tests/e2e/${name}`);
}

async function e2e(files) {
  const build = await run(process.execPath, ['tools/build.mjs']);
  if (build.code !== 0) {
    process.stdout.write(build.output);
    console.error('The app did not build; no end-to-end test ran.');
    return build.code;
  }
  // Each file starts a Chromium and a stand-in of its own; a few at a time suit a laptop.
  const concurrency = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  return runShown(process.execPath, [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    `--test-concurrency=${concurrency}`,
    ...(files.length ? files : endToEndFiles()),
  ]);
}

const [first, ...rest] = process.argv.slice(2);
if (first === undefined) {
  console.error('usage: node tools/test.mjs <npm script>... | node tools/test.mjs e2e [files...]');
  process.exit(2);
}
process.exitCode = first === 'e2e' ? await e2e(rest) : await suites([first, ...rest]);

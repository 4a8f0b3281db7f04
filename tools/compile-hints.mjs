// Marks the scripts that a built page loads first for eager compilation. V8 otherwise
// compiles a function on the main thread when it is first called, and at start-up that is
// most of these files' functions, so the first screen waits for it; a file marked at its
// top is compiled as it streams in, off the main thread. A browser that knows nothing of
// the mark reads a comment.
//
//   node tools/compile-hints.mjs [dir]    marks the initial scripts of the build in dir
//                                         (dist/kelmora/browser unless told)
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The scripts index.html loads or preloads itself, in the order it names them. */
export function initialScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const files = [];
  for (const tag of tags) {
    const url = /\b(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
    if (!url || /^[a-z]+:|^\/\//i.test(url)) continue;
    if (tag.startsWith('<link') && !/\brel="modulepreload"/.test(tag)) continue;
    files.push(url.replace(/^\.?\//, ''));
  }
  return files;
}

/** Marks each initial script once; a source map beside it moves down the one added line. */
export function addCompileHints(dir) {
  const marked = [];
  for (const name of initialScripts(dir)) {
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(name);
  }
  return marked;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir =
    process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'dist/kelmora/browser');
  addCompileHints(dir);
}

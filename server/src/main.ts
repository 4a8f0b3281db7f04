// Runs the stand-in attendance server with the built app on one origin.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  DEFAULT_APP_ROOT,
  DEFAULT_DATA_FILE,
  DEFAULT_SETTINGS_FILE,
  DEFAULT_TOKEN_TTL_MS,
  startServer,
} from './app.ts';

/**
 * Number does the parsing, so "8e3" gives 8000 and a text of spaces gives 0; a fraction, a
 * negative or other text ends the process with code 2.
 */
function whole(name: string, fallback: number): number {
  const raw = process.env[name];
  // Number('') is 0, so without this test an empty variable would count as 0 instead of the
  // fallback.
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

const env = process.env;
const appRoot = env.APP_ROOT ? resolve(env.APP_ROOT) : DEFAULT_APP_ROOT;
if (!existsSync(appRoot))
  console.warn(`No built app at ${appRoot}: only the API answers (run "npm run build" first)`);
/**
 * Both whole calls run while this argument is built, so a bad number exits before startServer is
 * called.
 */
const server = await startServer({
  port: whole('PORT', 8100),
  host: env.HOST || '127.0.0.1',
  settingsFile: env.DEPLOYMENT_FILE ? resolve(env.DEPLOYMENT_FILE) : DEFAULT_SETTINGS_FILE,
  dataFile: env.DATA_FILE ? resolve(env.DATA_FILE) : DEFAULT_DATA_FILE,
  appRoot,
  tokenTtlMs: whole('TOKEN_TTL_MS', DEFAULT_TOKEN_TTL_MS),
  // The test control routes stay off for the demo unless asked for.
  control: env.STANDIN_CONTROL === '1',
});
console.log(`Stand-in server: app at ${server.url}/, API at ${server.url}/api/`);
if (env.STANDIN_CONTROL === '1') console.log(`Test control routes on at ${server.url}/__standin/`);

// Each handler fires once; a second signal of the same kind, with no other listener, ends the
// process without waiting for close.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0));
  });
}

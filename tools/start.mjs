// The main job: build the app with the demo settings, then run the stand-in server,
// which serves the app and its API from one loopback origin.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const demo = JSON.parse(
  readFileSync(new URL('../config/deployment.demo.json', import.meta.url), 'utf8'),
);
const port = process.env.PORT ?? new URL(demo.ServerURL).port;
const host = process.env.HOST || '127.0.0.1';
if (new URL(demo.ServerURL).port !== port) {
  console.warn(
    `Note: the demo build talks to ${demo.ServerURL}; with PORT=${port} the app will not reach its API.`,
  );
}

/** One line that says what to do when the port is held by another program. */
const portTaken = () =>
  `npm start: port ${port} on ${host} is in use; stop what holds it ` +
  `(an earlier "npm start"? see "ss -ltnp | grep :${port}") and run npm start again.`;

/** Resolves when the port can be listened on, or with the failure's code. */
function tryPort() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => resolve(e.code ?? 'ERROR'));
    probe.listen({ port: Number(port), host, exclusive: true }, () =>
      probe.close(() => resolve(null)),
    );
  });
}

const problem = await tryPort();
if (problem === 'EADDRINUSE') {
  console.error(portTaken());
  process.exit(1);
} else if (problem) {
  console.error(`npm start: cannot listen on ${host}:${port} (${problem}).`);
  process.exit(1);
}

try {
  execFileSync(process.execPath, [fileURLToPath(new URL('./build.mjs', import.meta.url))], {
    stdio: 'inherit',
  });
} catch {
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, PORT: port, HOST: host },
});
let announced = false;
let early = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('Stand-in server')) {
    announced = true;
    if (early) process.stderr.write(early);
    // Last of the start, after the build's tables and the server's own line.
    console.log(
      `\nKelmora kiosk is running: open http://${host}:${port}/ in Chromium\n` +
        '  account code: 1234\n' +
        '  tablet login: sales@demo.test / 1111 (one department), multi@demo.test / 2222 (several)\n' +
        '  work-remotely tablet login: remote@demo.test / 3333\n' +
        'Stop it with Ctrl+C.\n',
    );
  }
});
server.stderr.on('data', (chunk) => {
  // Until the server is up its errors are held back, so a port taken meanwhile is told
  // in one line rather than as a stack.
  if (announced) process.stderr.write(chunk);
  else early += chunk;
});
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => server.kill(signal));
server.on('exit', (code) => {
  if (!announced && early) {
    process.stderr.write(early.includes('EADDRINUSE') ? portTaken() + '\n' : early);
  }
  process.exit(code ?? 0);
});

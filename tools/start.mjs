// The main job: build the app with the demo settings, then run the stand-in server,
// which serves the app and its API from one loopback origin.
import { execSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const port = process.env.PORT ?? '8100';
const demo = JSON.parse(readFileSync(new URL('../config/deployment.demo.json', import.meta.url), 'utf8'));
if (new URL(demo.ServerURL).port !== port) {
  console.warn(`Note: the demo build talks to ${demo.ServerURL}; with PORT=${port} the app will not reach its API.`);
}

execSync('npx ng build', { stdio: 'inherit' });

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, PORT: port },
});
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('Stand-in server')) {
    announced = true;
    console.log(
      `\nKelmora kiosk is running: open http://127.0.0.1:${port}/ in Chromium\n` +
        '  account code: 1234\n' +
        '  tablet login: sales@demo.test / 1111 (one department), multi@demo.test / 2222 (several)\n' +
        '  work-remotely tablet login: remote@demo.test / 3333\n',
    );
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

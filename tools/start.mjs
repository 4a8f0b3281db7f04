// The main job: build the app with the demo settings and serve it on loopback.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { startStaticServer } from './static-server.mjs';

const port = Number(process.env.PORT ?? 8100);
execSync('npx ng build', { stdio: 'inherit' });
const { url } = await startStaticServer(join(process.cwd(), 'dist', 'kelmora', 'browser'), { port });
console.log(`\nKelmora kiosk is running: open ${url}\n`);

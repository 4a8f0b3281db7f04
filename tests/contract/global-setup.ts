// Starts the stand-in server on loopback for the contract tests: one with long-lived
// tokens and one whose tokens expire quickly, so the 401 and silent re-login road runs.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

import { startServer } from '../../server/src/app';

export const SHORT_TOKEN_TTL_MS = 1500;

export default async function setup(project: TestProject) {
  const appRoot = mkdtempSync(join(tmpdir(), 'kelmora-contract-'));
  writeFileSync(join(appRoot, 'index.html'), '<!doctype html><title>contract</title>');
  const main = await startServer({ port: 0, appRoot, log: false });
  const shortLived = await startServer({
    port: 0,
    appRoot,
    log: false,
    tokenTtlMs: SHORT_TOKEN_TTL_MS,
  });
  project.provide('standinUrl', main.url);
  project.provide('shortLivedUrl', shortLived.url);
  return async () => {
    await main.close();
    await shortLived.close();
    rmSync(appRoot, { recursive: true, force: true });
  };
}

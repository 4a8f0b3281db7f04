import { defineConfig, mergeConfig } from 'vitest/config';

import base from './vitest.config';

// The contract tests: the app's real services against the stand-in server on loopback.
export default mergeConfig(
  base,
  defineConfig({
    test: {
      globalSetup: ['./tests/contract/global-setup.ts'],
      setupFiles: ['./tests/contract/setup.ts'],
    },
  }),
);

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    server: {
      deps: {
        // Ionic and Stencil ship ES modules that must pass through the transform.
        inline: [/@ionic\//, /@stencil\//, /ionicons/],
      },
    },
    reporters: ['default', './tools/summary-reporter.mjs'],
  },
});

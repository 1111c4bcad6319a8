import { defineConfig } from 'vitest/config';

// Browser journeys share one built client and one sandbox server per file.
export default defineConfig({
  test: { include: ['e2e/**/*.test.ts'], environment: 'node', testTimeout: 60_000, hookTimeout: 120_000, fileParallelism: true },
});

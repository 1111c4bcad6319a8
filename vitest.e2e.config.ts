import { defineConfig } from 'vitest/config';

// Browser journeys share one built client and one sandbox server per file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // A page answers within a second on an idle machine; on a busy one (CI, several browsers at once) it may take longer.
    expect: { poll: { timeout: 5000 } },
  },
});

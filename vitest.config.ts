import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.ts'],
            environment: 'jsdom',
            setupFiles: ['src/test/setup.ts'],
            // Vant's per-component styles are CSS imports that only the bundler understands.
            server: { deps: { inline: ['vant'] } },
            css: false,
            // The first test of a file that renders a page compiles it on demand, which takes
            // seconds while every worker is busy.
            testTimeout: 20_000,
          },
        },
        { test: { name: 'server', include: ['server/**/*.test.ts', 'contract/**/*.test.ts'], environment: 'node' } },
        // The real client pipeline and stores over HTTP against the real sandbox, in-process.
        {
          extends: true,
          test: { name: 'integration', include: ['integration/**/*.test.ts'], environment: 'node', server: { deps: { inline: ['vant'] } } },
        },
      ],
    },
  }),
);

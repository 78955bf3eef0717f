import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        // Screens name their pictures by absolute path under the app's public folder.
        publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
        test: {
          name: 'app',
          environment: 'happy-dom',
          // A stylesheet a test names is not fetched, and not reported as a failure either.
          environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
          include: ['app/src/**/*.test.ts'],
          setupFiles: ['app/src/testing/happyDom.ts', 'app/src/testing/appStart.ts'],
          // The Markdown view's tables stream every example cut at every character: seconds on a busy machine.
          testTimeout: 20_000,
          // Vant's per-component style imports are CSS files: let Vite handle them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts', 'protocol/**/*.test.ts'],
          // One real PostgreSQL for the run; each test file makes its own database in it.
          globalSetup: ['server/src/testing/postgresSetup.ts'],
          // Several tests start the server or a command as a process of its own; on a busy machine that alone
          // can take seconds.
          testTimeout: 30_000,
          pool: 'forks',
        },
      },
    ],
  },
});

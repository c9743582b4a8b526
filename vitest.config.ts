import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'studio/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          // server/src/story links to src/story, whose tests the app's project runs
          exclude: [...configDefaults.exclude, 'server/src/story/**'],
          environment: 'node',
          // each server test opens its own database file; keep files apart
          pool: 'forks',
        },
      },
    ],
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'lib/**/*.test.ts',
      'test/**/*.test.ts',
      'server/src/**/*.test.{ts,tsx}',
      'owner-service/src/**/*.test.ts',
    ],
    globalSetup: ['test/support/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Many suites start whole shops (database, data API, application server, a browser); running
    // more of them at once than half the cores made their start-up deadlines flaky under load.
    maxWorkers: '50%',
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // A zone far from UTC, so that mixing up local and UTC days shows up in the tests.
    env: { TZ: 'Asia/Shanghai' },
  },
});

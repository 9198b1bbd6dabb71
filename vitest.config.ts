import { defineConfig } from 'vitest/config';

// Host tests only; the page's tests run through the Angular test builder.
export default defineConfig({
  test: {
    include: ['src/common/**/*.test.ts', 'src/core/**/*.test.ts', 'src/ipc-workers/**/*.test.ts', 'scripts/**/*.test.ts', 'study-server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});

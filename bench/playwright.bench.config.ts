import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// Benchmarks run one at a time, with room for a 500 MiB video.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.bench.ts',
  timeout: 900_000,
  workers: 1,
});

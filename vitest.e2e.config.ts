import { defineConfig } from 'vitest/config';

// Browser roads: the built app in Chromium against a demo platform each file starts itself.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    // A cold machine loads a screen's chunk, its data and its pictures in seconds, not one.
    expect: { poll: { timeout: 15_000, interval: 50 } },
  },
});

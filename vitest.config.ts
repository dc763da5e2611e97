import { defineConfig } from 'vitest/config';

// Two projects, as the code is split between tsconfig.web.json and tsconfig.json: the
// browser's code on happy-dom, Node's code and the tests that need Node (test/) on Node.
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          // A sheet read as text (a test of the cascade) stays whole; styles imported for their
          // effect are left out as before.
          css: { include: [/\.css\?raw$/] },
          include: ['{app,host,start}/**/*.test.{ts,tsx}'],
          exclude: ['start/build/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
            'start/build/**/*.test.ts',
            'test/**/*.test.ts',
          ],
        },
      },
    ],
  },
});

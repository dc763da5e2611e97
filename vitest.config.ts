import { defineConfig } from 'vitest/config';

/**
 * The server's tests run twice, on a machine in UTC and on one 14 hours ahead of it, and must
 * agree: the platform keeps the city's clock whatever the machine's zone. Each project's files
 * run in child processes (forks), where TZ from `env` takes effect before any date is read.
 */
const serverProject = (name: string, machineZone: string) => ({
  extends: true as const,
  test: {
    name,
    environment: 'node' as const,
    pool: 'forks' as const,
    include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'contract/**/*.test.ts'],
    env: { TZ: machineZone },
    provide: { machineZone },
  },
});

// As the code is split between tsconfig.web.json and tsconfig.json: the browser's code on
// happy-dom, Node's code and the tests that need Node (test/) on Node.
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
      serverProject('server', 'UTC'),
      serverProject('server-kiritimati', 'Pacific/Kiritimati'),
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['scripts/**/*.test.ts', 'start/build/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
    ],
  },
});

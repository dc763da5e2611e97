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

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.{ts,tsx}', 'host/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
        },
      },
      serverProject('server', 'UTC'),
      serverProject('server-kiritimati', 'Pacific/Kiritimati'),
    ],
  },
});

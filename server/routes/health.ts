// GET /health: whether the platform can answer, by a trivial query of its database.
import type { Platform } from '../platform';

export function register(p: Platform): void {
  p.app.get('/health', async (request, reply) => {
    try {
      p.db.prepare('SELECT 1').pluck().get();
    } catch (e) {
      request.log.error({ err: { message: (e as Error).message } }, 'health check failed');
      return reply.status(503).header('Cache-Control', 'no-store').send({ status: 'error', db: 'error' });
    }
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok', db: 'ok' });
  });
}

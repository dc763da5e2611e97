// The login check of the personal endpoints, the password-guessing limit, and the removal of
// ended tokens and old tries (at start and every hour), as a plugin.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { PasswordLimiter } from '../account/rules';
import { type Consumer, checkLogin, removeStaleTokens } from '../auth';
import type { Config } from '../config';

declare module 'fastify' {
  interface FastifyInstance {
    /** The consumer whose `loginname` and `token` match, else null. */
    consumerOf(loginname: string | undefined, token: string | undefined): Consumer | null;
    /** Wrong passwords per number, shared by every endpoint that takes a password. */
    passwordLimiter: PasswordLimiter;
  }
}

export const SWEEP_EVERY_MS = 3600_000;

async function auth(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  app.decorate('consumerOf', (loginname: string | undefined, token: string | undefined) =>
    checkLogin(app.db, loginname, token, config.tokenDays),
  );
  const limiter = new PasswordLimiter(app.db);
  app.decorate('passwordLimiter', limiter);
  const sweep = () => {
    try {
      removeStaleTokens(app.db, config.tokenDays);
      limiter.removeOld();
    } catch (e) {
      app.log.error({ err: { message: (e as Error).message } }, 'token sweep failed');
    }
  };
  sweep();
  // The timer never keeps the process alive by itself.
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}

export default fp(auth, { name: 'tavoli-auth', fastify: '5.x', dependencies: ['tavoli-database'] });

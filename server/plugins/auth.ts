// The login check of the personal endpoints and the password-guessing limit, as a plugin.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { PasswordLimiter } from '../account/rules';
import { type Consumer, checkLogin } from '../auth';

declare module 'fastify' {
  interface FastifyInstance {
    /** The consumer whose `loginname` and `token` match, else null. */
    consumerOf(loginname: string | undefined, token: string | undefined): Consumer | null;
    /** Wrong passwords per number, shared by every endpoint that takes a password. */
    passwordLimiter: PasswordLimiter;
  }
}

async function auth(app: FastifyInstance): Promise<void> {
  app.decorate('consumerOf', (loginname: string | undefined, token: string | undefined) =>
    checkLogin(app.db, loginname, token),
  );
  app.decorate('passwordLimiter', new PasswordLimiter());
}

export default fp(auth, { name: 'tavoli-auth', fastify: '5.x', dependencies: ['tavoli-database'] });

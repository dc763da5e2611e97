// The console's further pages (evaluations, cards, the chat desk, accounts), each in its own
// module. They register inside the console's scope, so its session, form tokens and rate limits
// hold for them.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { ConsoleUser } from '../console/accounts';
import * as account from '../console/part_account';
import * as cards from '../console/part_cards';
import * as chat from '../console/part_chat';
import * as evaluations from '../console/part_evaluations';
import * as privacy from '../console/part_privacy';
import type { Flash } from '../pages/console';
import type { Platform } from '../platform';

export interface ConsoleDesk {
  /** The console's own scope: cookies, CSRF protection (`scope.csrfProtection`) and rate limits. */
  scope: FastifyInstance;
  /** The web pages' guard: a login page unless a console user is signed in. */
  pageGuard: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** The command line's guard: the operator's password as a bearer token. */
  apiGuard: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** The signed-in console user (with the company it answers for; none for the operator). */
  userOf: (request: FastifyRequest) => ConsoleUser | null;
  /** A note for the session's next page, and taking it there. */
  flash: (request: FastifyRequest, flash: Flash) => void;
  takeFlash: (request: FastifyRequest) => Flash | undefined;
  /** Ends every session of the account, but the one of `keep`'s cookie when given. */
  endSessions: (userId: number, keep?: FastifyRequest) => void;
  /** The per-address limit of password tries, as the login has it (none when limits are off). */
  triesLimit: onRequestHookHandler[];
  /** Sends a console page with the console's headers. */
  html: (reply: FastifyReply, body: string, status?: number) => FastifyReply;
  title: string;
}

interface ConsolePart {
  register(p: Platform, desk: ConsoleDesk): void | Promise<void>;
}

export const CONSOLE_PARTS: readonly ConsolePart[] = [evaluations, cards, chat, account, privacy];

// The app's page (dist/index.html) as the platform serves it: with the current replies of the home
// tab's two list requests written into it, so that a phone draws the knowledge rows with the page's
// first frame and sends neither request. The replies are public lists, asked for without any
// header or login, the same for every caller. They are asked for at most once every few seconds and
// the page, with its compressed copies, is kept until then: a request only picks the copy it takes.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formFields, formPost } from '../contract/headers';
import {
  CAROUSEL_REQUEST,
  KNOWLEDGE_REQUEST,
  START_DATA_ID,
  START_DATA_SLOT,
  type StartData,
} from '../contract/home';
import { APP_PATH, ZX_LIST_DATA } from '../contract/start_paths';
import { nowMs } from './domain/time';

const brotli = promisify(brotliCompress);

/** How long the replies written into the page stay: the lists a phone gets are this fresh. */
export const START_PAGE_KEEP_MS = 2000;

interface Copy {
  at: number;
  html: string;
  etag: string;
  gzip: Buffer;
  /** Made on the thread pool after the page is kept: until it is in, brotli callers get gzip. */
  br: Buffer | null;
}

export interface StartPageOptions {
  /** The content security policy for a request's host. */
  policyFor(hostname: string): string;
  keepMs?: number;
  now?: () => number;
}

export interface StartPage {
  /** Replies with the page, its replies written in, in the encoding the caller takes. */
  send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

/**
 * The page server for a built page, or null when the page has no place for the replies (a build
 * that drew no start-up screens): it is then served as a file, with the build's compressed copies.
 */
export function startPage(app: FastifyInstance, indexFile: string, o: StartPageOptions): StartPage | null {
  const built = readFileSync(indexFile, 'utf8');
  if (!built.includes(START_DATA_SLOT)) return null;
  const keepMs = o.keepMs ?? START_PAGE_KEEP_MS;
  const now = o.now ?? nowMs;
  let kept: Copy | null = null;
  let making: Promise<Copy> | null = null;

  /** The reply a request of these fields gets, or nothing when it did not answer in JSON. */
  async function ask(fields: Record<string, string | number>): Promise<unknown> {
    const post = formPost(formFields(fields), {});
    try {
      const r = await app.inject({
        method: 'POST',
        url: `${APP_PATH}${ZX_LIST_DATA}`,
        headers: { 'content-type': post.headers['Content-Type'] },
        payload: post.body,
      });
      // Left out, the page sends that request itself.
      return r.statusCode === 200 ? JSON.parse(r.body) : undefined;
    } catch {
      return undefined;
    }
  }

  async function make(): Promise<Copy> {
    const at = now();
    const [knowledge, carousel] = await Promise.all([ask(KNOWLEDGE_REQUEST), ask(CAROUSEL_REQUEST)]);
    const html = built.replace(START_DATA_SLOT, () => dataElement({ at, knowledge, carousel }));
    const copy: Copy = {
      at,
      html,
      etag: createHash('sha256').update(html).digest('base64url').slice(0, 27),
      gzip: gzipSync(html, { level: 9 }),
      br: null,
    };
    // Brotli at its best takes a few tens of milliseconds: off the event loop, and no caller waits.
    brotli(html, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: html.length },
    }).then(
      (br) => {
        copy.br = br;
      },
      (e) => app.log.warn({ err: { message: e instanceof Error ? e.message : String(e) } }, 'page brotli'),
    );
    return copy;
  }

  function current(): Promise<Copy> {
    // A clock set back since makes the kept page stale too.
    const age = kept ? now() - kept.at : -1;
    if (kept && age >= 0 && age < keepMs) return Promise.resolve(kept);
    making ??= make().then(
      (copy) => {
        kept = copy;
        making = null;
        return copy;
      },
      (e) => {
        making = null;
        throw e;
      },
    );
    return making;
  }

  return {
    async send(request, reply) {
      let copy: Copy;
      try {
        copy = await current();
      } catch (e) {
        // The page as built still starts the app: it asks for the lists itself.
        app.log.error({ err: { message: e instanceof Error ? e.message : String(e) } }, 'app page');
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .header('Content-Security-Policy', o.policyFor(request.hostname.replace(/:\d+$/, '')))
          .send(built);
      }
      const encoding = chooseEncoding(request.headers['accept-encoding'], copy.br !== null);
      const etag = `"${copy.etag}${encoding ? `-${encoding}` : ''}"`;
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Vary', 'Accept-Encoding')
        .header('ETag', etag)
        .header('Content-Security-Policy', o.policyFor(request.hostname.replace(/:\d+$/, '')));
      if (matches(request.headers['if-none-match'], etag)) return reply.status(304).send();
      if (encoding) reply.header('Content-Encoding', encoding);
      const body = encoding === 'br' ? copy.br : encoding === 'gzip' ? copy.gzip : copy.html;
      return reply.send(body);
    },
  };
}

/**
 * The replies as a JSON data element: never run as a script, so the page's content policy is the
 * same as without it. Every "<" is escaped, so no text of a reply can end the element.
 */
export function dataElement(data: StartData): string {
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${START_DATA_ID}">${json}</script>`;
}

/** The encoding to send: brotli when taken and made, else gzip when taken, else none. */
export function chooseEncoding(
  accept: string | string[] | undefined,
  brReady: boolean,
): 'br' | 'gzip' | null {
  const taken = new Map<string, number>();
  for (const part of [accept ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    taken.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0;
  if (brReady && ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

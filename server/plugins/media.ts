// The media folder as a plugin: the store every group writes through, the fixed pictures the app
// addresses, and the files served by server path under the application path. Contract files are never served
// here (only through the checked download), nor the hidden folders of half-received files.
import { rmSync } from 'node:fs';
import { basename, extname, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { APP_PATH } from '../../contract/start_paths';
import type { Config } from '../config';
import { ensureFixedResources, MediaStore } from '../media/store';

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
  }
}

export interface MediaOptions {
  config: Config;
  /** Gives replies `sendFile`; off when the built app's folder does so. */
  decorateReply: boolean;
}

/** Where uploads are received before they are checked and moved into place. */
export const INCOMING = '/.incoming';
/** The contract files, served only to the order's consumer by the download endpoint. */
export const PRIVATE_FOLDERS = ['upload/contract'];

const SHOWN_INLINE = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.avif',
  '.mp4',
  '.mov',
  '.webm',
  '.3gp',
]);

/** Types a browser could run as a page or a script: served as plain bytes to be downloaded. */
const ACTIVE = new Set(['.html', '.htm', '.xhtml', '.svg', '.svgz', '.xml', '.js', '.mjs', '.css']);

/** Whether a file of the media folder may be served by its path. */
export function servable(root: string, file: string): boolean {
  const rel = relative(root, file).split(sep).join('/');
  if (rel.startsWith('..') || rel.split('/').some((part) => part.startsWith('.'))) return false;
  return !PRIVATE_FOLDERS.some((f) => rel === f || rel.startsWith(`${f}/`));
}

async function media(app: FastifyInstance, { config, decorateReply }: MediaOptions): Promise<void> {
  const store = new MediaStore(config.mediaDir);
  // What a crash left half received is removed before anything is received again.
  const incoming = store.fileOf(INCOMING);
  if (incoming) rmSync(incoming, { recursive: true, force: true });
  await ensureFixedResources(store);
  app.decorate('media', store);
  // Whatever ended up in the media folder, it never goes out as a page or a picture that runs
  // script: the file server would name its type by its extension.
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith(`${APP_PATH}/`) && ACTIVE.has(extname(path).toLowerCase()))
      reply.header('Content-Type', 'application/octet-stream');
    return payload;
  });
  // @fastify/static keeps every request inside the media folder.
  await app.register(fastifyStatic, {
    root: store.root,
    prefix: `${APP_PATH}/`,
    decorateReply,
    index: false,
    maxAge: '1h',
    dotfiles: 'deny',
    // The path as it will be served (already decoded), resolved the way the file is found.
    allowedPath: (pathName) =>
      servable(store.root, resolve(store.root, `.${pathName.startsWith('/') ? '' : '/'}${pathName}`)),
    setHeaders(res, path) {
      // Uploads are shown in place when they are pictures or videos, else only downloaded.
      const name = basename(path).replace(/[^\w.-]/g, '_');
      const ext = extname(path).toLowerCase();
      const how = SHOWN_INLINE.has(ext) ? 'inline' : 'attachment';
      res.setHeader('Content-Disposition', `${how}; filename="${name}"`);
    },
  });
}

export default fp(media, { name: 'tavoli-media', fastify: '5.x' });

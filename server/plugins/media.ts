// The media folder as a plugin: the store every group writes through, the fixed pictures the app
// addresses, and the files served by server path under /kasvel/.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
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

async function media(app: FastifyInstance, { config, decorateReply }: MediaOptions): Promise<void> {
  const store = new MediaStore(config.mediaDir);
  await ensureFixedResources(store);
  app.decorate('media', store);
  // @fastify/static keeps every request inside the media folder.
  await app.register(fastifyStatic, {
    root: store.root,
    prefix: '/kasvel/',
    decorateReply,
    index: false,
    maxAge: '1h',
  });
}

export default fp(media, { name: 'tavoli-media', fastify: '5.x' });

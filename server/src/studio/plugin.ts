/** The studio on the server: its API under /studio/api/, and its pictures under /media/studio/ from the media store. */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { isStoreKey, mediaFolders, mediaStoreFor, type MediaStore } from './media-store.js';
import { studioApi } from './routes.js';

export async function studio(app: FastifyInstance, { config, store }: { config: ServerConfig; store?: MediaStore }): Promise<void> {
  const media = store ?? (await mediaStoreFor(config));
  app.log.debug(`studio pictures in ${media.description}`);
  if (!store) app.addHook('onClose', async () => media.close?.());
  await app.register(studioApi, {
    prefix: '/studio/api',
    store: media,
    folders: mediaFolders(config.dataDir),
    decodeBudget: config.pictureDecodeBudget,
  });

  // named by their content's hash: a name never shows other bytes
  app.get<{ Params: { name: string } }>('/media/studio/:name', async (request, reply) => {
    const key = `studio/${request.params.name}`;
    const picture = isStoreKey(key) ? await media.get(key) : null;
    if (!picture) return reply.callNotFound();
    return reply
      .header('content-type', picture.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(picture.data);
  });
}

/** The studio on the server: its API under /studio/api/, and its pictures under /media/studio/ from the media store. */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { studioPictureParams } from '../route-params.js';
import { mediaFolders, mediaStoreFor, STORE_PREFIX, type MediaStore } from './media-store.js';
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
  app.setValidatorCompiler(validatorCompiler);
  app.get<{ Params: { name: string } }>('/media/studio/:name', { schema: { params: studioPictureParams }, attachValidation: true }, async (request, reply) => {
    const picture = request.validationError ? null : await media.get(STORE_PREFIX + request.params.name);
    if (!picture) return reply.callNotFound();
    return reply
      .header('content-type', picture.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(picture.data);
  });
}

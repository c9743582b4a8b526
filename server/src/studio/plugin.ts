/** The studio on the server: its API under /studio/api/, and its pictures under /media/studio/ from the media store. */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { studioPictureParams } from '../route-params.js';
import { STORE_PREFIX } from './media-store.js';
import { studioApi } from './routes.js';

export async function studio(app: FastifyInstance, { config }: { config: ServerConfig }): Promise<void> {
  const { media } = app.orvanti.studio;
  await app.register(studioApi, { prefix: '/studio/api', decodeBudget: config.pictureDecodeBudget });

  // named by their content's hash: a name never shows other bytes
  app.setValidatorCompiler(validatorCompiler);
  app.get<{ Params: { name: string } }>(
    '/media/studio/:name',
    { schema: { params: studioPictureParams }, attachValidation: true },
    async (request, reply) => {
      const picture = request.validationError ? null : await media.get(STORE_PREFIX + request.params.name);
      if (!picture) return reply.callNotFound();
      return reply
        .header('content-type', picture.contentType)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(picture.data);
    },
  );
}

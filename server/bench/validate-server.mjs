/**
 * The result benchmark's yardstick: Fastify answering send-result as the
 * server does (the same body and Idempotency-Key checks, the sender's address
 * as the limits count it behind a trusted proxy), without touching a database.
 */
import Fastify from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { dist } from './harness.mjs';

const { sendResultBody, idempotencyKey } = await dist('api-schemas.js');
const { clientKey } = await dist('services/limiter.js');

const app = Fastify({ trustProxy: 'loopback', bodyLimit: 64 * 1024 });
app.setValidatorCompiler(validatorCompiler);
app.setSerializerCompiler(serializerCompiler);
let answered = 0;
app.post('/api/send-result', { schema: { body: sendResultBody } }, async (request, reply) => {
  const key = request.headers['idempotency-key'];
  if (key !== undefined && !idempotencyKey.safeParse(key).success) return reply.code(400).send({ error: 'Idempotency-Key' });
  answered += clientKey(request.ip).length > 0 ? 1 : 0;
  return reply.header('cache-control', 'no-store').send({ ok: true });
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`validating server listening on ${address}/`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(answered >= 0 ? 0 : 1)));

/** The benchmarks' yardstick: a plain static file server (Fastify + @fastify/static, precompressed files). */
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

const root = process.argv[2];
const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root, prefix: '/', preCompressed: true, etag: true, lastModified: true });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address();
console.log(`static server listening on http://127.0.0.1:${port}/`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));

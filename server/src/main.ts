import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8787);
const appDir = process.env.TARV_APP_DIR ?? join(import.meta.dirname, '..', '..', 'dist');

const app = Fastify({ logger: false });
if (existsSync(appDir)) {
  await app.register(fastifyStatic, { root: appDir });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith('/api/')) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'not found' });
  });
}
await app.listen({ host, port });
console.log(`Tarv is running at http://${host}:${port}`);

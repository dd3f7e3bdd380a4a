// The reference the service's routes are measured against: the same Fastify,
// started the same way (node --import tsx, own process), answering each path
// with a fixed copy of the JSON the service sent for it. No database, no
// identity lookup, no schema, no logging. BARE_PNG names a file whose bytes
// GET /png sends as a picture (the reference of a cached Mandelbrot picture).
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const replies = JSON.parse(process.env.BARE_REPLIES ?? '{}') as Record<string, unknown>;
const app = Fastify({ logger: false });
app.get('/health', async () => ({ ok: true }));
// As in the service: the app's JSON content type on a call without a body is no body.
app.removeContentTypeParser('application/json');
app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
  const text = typeof body === 'string' ? body : body.toString('utf8');
  if (text.trim() === '') return done(null, undefined);
  try {
    done(null, JSON.parse(text) as unknown);
  } catch (err) {
    done(err as Error, undefined);
  }
});
for (const [route, body] of Object.entries(replies)) {
  const [method, path] = route.split(' ') as ['GET' | 'POST', string];
  const text = JSON.stringify(body);
  app.route({ method, url: path, handler: async (_request, reply) => reply.type('application/json; charset=utf-8').send(text) });
}
if (process.env.BARE_PNG) {
  const png = readFileSync(process.env.BARE_PNG);
  app.get('/png', async (_request, reply) => reply.type('image/png').send(png));
}
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
// A clean exit, so --cpu-prof can write its profile.
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

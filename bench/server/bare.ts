// The limit the reads are measured against: a bare Fastify 5 server in a process of its own that
// sends given answer bytes from memory, without authentication, database or any hook. Started by
// reads.ts (on the cores of the instance it stands beside); told its routes over IPC, it answers
// with its port once listening.
import Fastify from 'fastify';

/** A route's path, its answer's content type and the answer's bytes (base64). */
export interface BareRoute {
  path: string;
  contentType: string;
  body: string;
}

process.once('message', async (routes: BareRoute[]) => {
  const app = Fastify({ logger: false });
  for (const route of routes) {
    const bytes = Buffer.from(route.body, 'base64');
    app.get(route.path, (_request, reply) => {
      void reply.type(route.contentType).send(bytes);
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.once('disconnect', () => void app.close().then(() => process.exit(0)));
});

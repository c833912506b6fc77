// The benchmark's baseline: a bare Fastify process (no logger, no hooks, no plugins) answering the
// same static JSON reply as the service's own /bench/static. Prints {"port": n} once listening.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const baseline = { code: 0, msg: 'success', data: { page: 1, total_page: 1, items: [{ id: '1', title: '静态回复' }] } };
app.post('/bench/static', async () => baseline);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));

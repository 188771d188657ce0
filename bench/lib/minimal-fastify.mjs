// The smallest Fastify service, for the memory a bare framework process takes: one JSON reply, plain node.
import Fastify from 'fastify';

const body = { code: 1, msg: '成功', data: Array.from({ length: 10 }, (_, i) => ({ id: i, name: `商品${i}`, price: '9.90' })) };
const app = Fastify();
app.post('/*', async () => body);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

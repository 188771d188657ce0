// The smallest Fastify service on plain node: one POST route for every path. Given a reply file (a body
// and the headers the service sent with it) it sends those same bytes; with LOG_REQUESTS=true it logs one
// JSON line per request through Fastify's logger, buffered as a service's log should be.
import fs from 'node:fs';
import querystring from 'node:querystring';
import Fastify, { LogController } from 'fastify';
import pino from 'pino';

const file = process.argv[2];
const reply = file ? JSON.parse(fs.readFileSync(file, 'utf8')) : null;
const body = reply?.body ?? { code: 1, msg: '成功', data: Array.from({ length: 10 }, (_, i) => ({ id: i, name: `商品${i}`, price: '9.90' })) };
const headers = reply?.headers ?? {};
const logging = process.env.LOG_REQUESTS === 'true';
const destination = logging ? pino.destination({ dest: 1, sync: false, minLength: 16 * 1024 - 1 }) : null;

// One line when a request is answered, instead of Fastify's two.
class OneLine extends LogController {
  incomingRequest() {}

  requestCompleted(_error, request, res) {
    request.log.info({ route: request.routeOptions.url, status: res.statusCode, code: '1', ms: res.elapsedTime, ip: request.ip }, 'request');
  }
}
const app = Fastify({ logger: destination ? { level: 'info', stream: destination } : false, logController: new OneLine() });
// The shop's calls post forms.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => done(null, querystring.parse(text)));
app.post('/*', async (_request, res) => {
  res.headers(headers);
  return body;
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
process.on('SIGTERM', () =>
  void app.close().then(() => {
    destination?.flushSync();
    process.exit(0);
  }),
);

import fs from 'node:fs';
import http from 'node:http';

// A bare Node HTTP server that answers each path with a fixed reply: the floor the service is measured
// against. A path's reply is its body, or its body with the headers the service sent with it.
const [file = '', port = '0'] = process.argv.slice(2);
type Reply = string | { body: string; headers: Record<string, string> };
const replies = new Map(
  Object.entries(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, Reply>).map(([k, v]) => {
    const body = Buffer.from(typeof v === 'string' ? v : v.body);
    const headers = typeof v === 'string' ? {} : v.headers;
    return [k, { body, headers: { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': body.length } }];
  }),
);
const empty = { body: Buffer.from('{}'), headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': 2 } };

http
  .createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const reply = replies.get((req.url ?? '').split('?')[0] ?? '') ?? empty;
      res.writeHead(200, reply.headers);
      res.end(reply.body);
    });
  })
  .listen(Number(port), '127.0.0.1', () => process.stdout.write('ready\n'));

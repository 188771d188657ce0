import net from 'node:net';

// A load balancer for benchmarks: each client connection goes to the next service in turn and stays
// with it, as a TCP balancer in front of several service processes would do.
// Usage: round-robin.ts <listen port> <service port>...

const [listen, ...targets] = process.argv.slice(2).map(Number);
if (!listen || !targets.length) throw new Error('usage: round-robin.ts <listen port> <service port>...');

let turn = 0;
const server = net.createServer((client) => {
  const port = targets[turn++ % targets.length]!;
  const upstream = net.connect(port, '127.0.0.1');
  client.setNoDelay(true);
  upstream.setNoDelay(true);
  client.pipe(upstream).pipe(client);
  const close = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', close);
  upstream.on('error', close);
  client.on('close', close);
  upstream.on('close', close);
});
server.listen(listen, '127.0.0.1', () => process.stdout.write('ready\n'));

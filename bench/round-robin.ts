import cluster from 'node:cluster';
import net from 'node:net';

// A load balancer for benchmarks: each client connection goes to the next service in turn and stays
// with it, as a TCP balancer in front of several service processes would do. BALANCER_WORKERS > 1
// spreads the piping over that many processes (the first accepts and hands connections round), for
// loads one process cannot carry.
// Usage: round-robin.ts <listen port> <service port>...

const [listen, ...targets] = process.argv.slice(2).map(Number);
if (!listen || !targets.length) throw new Error('usage: round-robin.ts <listen port> <service port>...');
const workers = Number(process.env.BALANCER_WORKERS || 1);

if (workers > 1 && cluster.isPrimary) {
  let up = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork({ BALANCER_TURN: String(i) }).on('listening', () => {
      if (++up === workers) process.stdout.write('ready\n');
    });
  }
} else {
  let turn = Number(process.env.BALANCER_TURN || 0);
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
  server.listen(listen, '127.0.0.1', () => {
    if (!cluster.isWorker) process.stdout.write('ready\n');
  });
}

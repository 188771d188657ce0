/**
 * A throwaway nginx with deploy/nginx.conf, for the browser tests and the bench: Debian's nginx in the
 * foreground, with its state, certificate and config in a temp dir and its ports free ones.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { answersTcp, freePort } from '../server/src/test/ports';
import { renderNginxConfig } from './nginx';

/** NGINX_BIN, Debian's /usr/sbin/nginx, or nginx on PATH; null when none is installed. */
export function findNginx(): string | null {
  const candidates = [process.env.NGINX_BIN, '/usr/sbin/nginx', ...(process.env.PATH ?? '').split(path.delimiter).map((d) => d && path.join(d, 'nginx'))];
  return candidates.find((c): c is string => Boolean(c) && fs.existsSync(c!)) ?? null;
}

export interface LocalNginx {
  /** https://127.0.0.1:<port>: the PUBLIC_URL the services behind it must be given. */
  url: string;
  port: number;
  /** Its self-signed certificate (PEM file and text), which the services' NODE_EXTRA_CA_CERTS should name, and the digest of its key for Chromium. */
  certFile: string;
  cert: string;
  spkiSha256: string;
  /** Starts nginx in front of the service processes on these ports. */
  start(servicePorts: number[]): Promise<void>;
  stop(): Promise<void>;
}

export interface LocalNginxOptions {
  dataDir: string;
  appDistDir: string;
  consoleDistDir: string;
  /** nginx worker processes (default 1). */
  workers?: number;
}

/** Picks the ports and makes the certificate; nginx itself starts with `start`, once the services' ports are known. */
export async function prepareNginx(options: LocalNginxOptions): Promise<LocalNginx> {
  const bin = findNginx();
  if (!bin) throw new Error('nginx is not installed (apt-get install -y nginx)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-nginx-'));
  const [port, httpPort] = [await freePort(), await freePort()];
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
  const cert = fs.readFileSync(certFile, 'utf8');
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  const url = `https://127.0.0.1:${port}`;
  let child: ReturnType<typeof spawn> | null = null;

  return {
    url,
    port,
    certFile,
    cert,
    spkiSha256: createHash('sha256').update(spki).digest('base64'),
    async start(servicePorts) {
      const config = path.join(dir, 'nginx.conf');
      fs.writeFileSync(
        config,
        renderNginxConfig({
          NGINX_USER: os.userInfo().username,
          NGINX_WORKERS: String(options.workers ?? 1),
          NGINX_PID_FILE: path.join(dir, 'nginx.pid'),
          NGINX_STATE_DIR: dir,
          NGINX_ACCESS_LOG: 'off',
          NGINX_SERVER_NAME: '127.0.0.1',
          NGINX_HTTP_LISTEN: `127.0.0.1:${httpPort}`,
          NGINX_HTTPS_LISTEN: `127.0.0.1:${port}`,
          NGINX_SERVICES: servicePorts.map((p) => `127.0.0.1:${p}`).join(','),
          PUBLIC_URL: url,
          NGINX_TLS_CERT_FILE: certFile,
          NGINX_TLS_KEY_FILE: keyFile,
          APP_DIST_DIR: path.resolve(options.appDistDir),
          CONSOLE_DIST_DIR: path.resolve(options.consoleDistDir),
          DATA_DIR: path.resolve(options.dataDir),
        }),
      );
      const started = spawn(bin, ['-p', dir, '-c', config, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
      child = started;
      let stderr = '';
      started.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
        stderr += chunk;
      });
      const until = Date.now() + 15000;
      while (!(await answersTcp(port))) {
        if (started.exitCode !== null) throw new Error(`nginx ended with ${started.exitCode}:\n${stderr}`);
        if (Date.now() > until) throw new Error(`nginx did not listen on ${port} within 15 s:\n${stderr}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async stop() {
      const running = child;
      if (running && running.exitCode === null) {
        const exited = new Promise((r) => running.once('exit', r));
        running.kill('SIGTERM');
        const timer = setTimeout(() => running.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A real service on a free port with a fresh database, serving the built app. */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../../server/src/test/ports';

export const repoRoot = path.resolve(import.meta.dirname, '../../..');
const distIndex = path.join(repoRoot, 'app/dist/index.html');

export interface Service {
  url: string;
  port: number;
  dataDir: string;
  /** The service's own certificate (PEM) when it speaks HTTPS, and the digest of its key that Chromium may be told to trust. */
  tls?: { cert: string; spkiSha256: string };
  /** Every line the service printed to stdout so far. */
  lines: string[];
  /** Resolves with the first line (already printed or to come) that matches. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

/** A form POST; over HTTPS only the given certificate is trusted. */
export function postForm(url: string, body: string, headers: Record<string, string> = {}, cert?: string): Promise<{ status: number; text: string }> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const req = send(target, { method: 'POST', ca: cert, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A throwaway self-signed certificate for 127.0.0.1, made with openssl. */
function makeCertificate(dir: string): { certFile: string; keyFile: string; cert: string; spkiSha256: string } {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
  const cert = fs.readFileSync(certFile, 'utf8');
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { certFile, keyFile, cert, spkiSha256: createHash('sha256').update(spki).digest('base64') };
}

async function waitUntilAnswering(url: string, child: ChildProcess, timeoutMs: number, cert?: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await postForm(`${url}/app/version/get_version_info`, '', {}, cert);
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`service did not answer within ${timeoutMs} ms`);
}

/**
 * Starts `server/src/main.ts` with a fresh DATA_DIR and SQLite file; `env` adds or overrides settings.
 * With `tls` it speaks HTTPS (HTTP/2) with a certificate of its own, as a shop in production does.
 */
export async function startService(env: Record<string, string> = {}, options: { tls?: boolean } = {}): Promise<Service> {
  if (!fs.existsSync(distIndex)) throw new Error('app/dist is missing: run `npm run build -w app` first');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-e2e-'));
  const certificate = options.tls ? makeCertificate(dataDir) : null;
  const url = `${certificate ? 'https' : 'http'}://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${path.join(dataDir, 't.db')}`,
      SCRYPT_LOG_N: '10',
      PUBLIC_URL: url,
      // The service trusts its own certificate, for the calls it makes to itself (the payment sandbox).
      ...(certificate ? { TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile, NODE_EXTRA_CA_CERTS: certificate.certFile } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: Array<{ pattern: RegExp; resolve: (line: string) => void }> = [];
  let partial = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    partial += chunk;
    const parts = partial.split('\n');
    partial = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      for (const w of waiters.splice(0)) {
        if (w.pattern.test(line)) w.resolve(line);
        else waiters.push(w);
      }
    }
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });
  try {
    await waitUntilAnswering(url, child, 60000, certificate?.cert);
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`${(e as Error).message}\n${stderr}`);
  }
  return {
    url,
    port,
    dataDir,
    ...(certificate ? { tls: { cert: certificate.cert, spkiSha256: certificate.spkiSha256 } } : {}),
    lines,
    waitForLine(pattern, timeoutMs = 10000) {
      const hit = lines.find((l) => pattern.test(l));
      if (hit) return Promise.resolve(hit);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no service line matched ${pattern} within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({
          pattern,
          resolve: (line) => {
            clearTimeout(timer);
            resolve(line);
          },
        });
      });
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

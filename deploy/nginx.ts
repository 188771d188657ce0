/**
 * Fills the @NAME@ marks of deploy/nginx.conf. Run directly, it prints the config for the settings in the
 * environment: `NGINX_SERVICES=127.0.0.1:8081,127.0.0.1:8082 PUBLIC_URL=https://shop.example.cn … node --import tsx deploy/nginx.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const NGINX_TEMPLATE = path.join(import.meta.dirname, 'nginx.conf');
const repoRoot = path.resolve(import.meta.dirname, '..');

export interface NginxValues {
  NGINX_USER: string;
  NGINX_WORKERS: string;
  NGINX_PID_FILE: string;
  NGINX_STATE_DIR: string;
  NGINX_ACCESS_LOG: string;
  NGINX_SERVER_NAME: string;
  /** Where to listen: a port, or address:port. */
  NGINX_HTTP_LISTEN: string;
  NGINX_HTTPS_LISTEN: string;
  /** The service processes, host:port, comma-separated. */
  NGINX_SERVICES: string;
  PUBLIC_URL: string;
  NGINX_TLS_CERT_FILE: string;
  NGINX_TLS_KEY_FILE: string;
  APP_DIST_DIR: string;
  CONSOLE_DIST_DIR: string;
  DATA_DIR: string;
}

export class NginxSettingError extends Error {}

const PATHS = new Set<keyof NginxValues>(['NGINX_PID_FILE', 'NGINX_STATE_DIR', 'NGINX_TLS_CERT_FILE', 'NGINX_TLS_KEY_FILE', 'APP_DIST_DIR', 'CONSOLE_DIST_DIR', 'DATA_DIR']);
const LISTEN = /^((\d{1,3}\.){3}\d{1,3}:|\[[0-9a-fA-F:]+\]:)?\d{1,5}$/;
const HOST_PORT = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):\d{1,5}$/;

/** A value that nginx reads as one word: nothing that could end a directive or open a block. */
function checked(name: keyof NginxValues, value: string): string {
  if (!value) throw new NginxSettingError(`${name} is required`);
  if (/[\s;{}"'\\#$]/.test(value)) throw new NginxSettingError(`${name} must not hold spaces, quotes or any of ; { } # $ \\, got "${value}"`);
  if (PATHS.has(name) && !path.isAbsolute(value)) throw new NginxSettingError(`${name} must be an absolute path, got "${value}"`);
  if ((name === 'NGINX_HTTP_LISTEN' || name === 'NGINX_HTTPS_LISTEN') && !LISTEN.test(value)) throw new NginxSettingError(`${name} must be a port or address:port, got "${value}"`);
  if (name === 'PUBLIC_URL' && !/^https:\/\/[^/]+$/.test(value)) throw new NginxSettingError(`PUBLIC_URL must be https://host[:port] without a path behind nginx, got "${value}"`);
  return value;
}

function upstreamServers(list: string): string {
  const services = list.split(',').map((s) => s.trim());
  const bad = services.find((s) => !HOST_PORT.test(s));
  if (bad !== undefined) throw new NginxSettingError(`NGINX_SERVICES must be host:port entries, comma-separated, got "${bad}"`);
  return services.map((s) => `server ${s} max_fails=1 fail_timeout=2s;`).join('\n        ');
}

/** The config of deploy/nginx.conf with every mark filled; a missing or unsafe value throws, naming it. */
export function renderNginxConfig(values: NginxValues, template = fs.readFileSync(NGINX_TEMPLATE, 'utf8')): string {
  const filled = template.replace(/@([A-Z_]+)@/g, (_mark, name: string) => {
    if (!(name in values)) throw new NginxSettingError(`the template names an unknown setting ${name}`);
    const key = name as keyof NginxValues;
    const value = checked(key, values[key]);
    return key === 'NGINX_SERVICES' ? upstreamServers(value) : value;
  });
  return filled;
}

/** The values from the environment, with Debian's places and this checkout's builds as defaults. */
export function valuesFromEnv(env: NodeJS.ProcessEnv): NginxValues {
  const publicUrl = env.PUBLIC_URL ?? '';
  let host = '';
  try {
    host = new URL(publicUrl).hostname;
  } catch {
    // checked when rendered
  }
  return {
    NGINX_USER: env.NGINX_USER || 'www-data',
    NGINX_WORKERS: env.NGINX_WORKERS || 'auto',
    NGINX_PID_FILE: env.NGINX_PID_FILE || '/run/nginx.pid',
    NGINX_STATE_DIR: env.NGINX_STATE_DIR || '/var/lib/nginx',
    NGINX_ACCESS_LOG: env.NGINX_ACCESS_LOG || '/var/log/nginx/access.log',
    NGINX_SERVER_NAME: env.NGINX_SERVER_NAME || host,
    NGINX_HTTP_LISTEN: env.NGINX_HTTP_LISTEN || '80',
    NGINX_HTTPS_LISTEN: env.NGINX_HTTPS_LISTEN || '443',
    NGINX_SERVICES: env.NGINX_SERVICES ?? '',
    PUBLIC_URL: publicUrl,
    NGINX_TLS_CERT_FILE: env.NGINX_TLS_CERT_FILE ?? '',
    NGINX_TLS_KEY_FILE: env.NGINX_TLS_KEY_FILE ?? '',
    APP_DIST_DIR: path.resolve(env.APP_DIST_DIR || path.join(repoRoot, 'app/dist')),
    CONSOLE_DIST_DIR: path.resolve(env.CONSOLE_DIST_DIR || path.join(repoRoot, 'console/dist')),
    DATA_DIR: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.stdout.write(renderNginxConfig(valuesFromEnv(process.env)));
  } catch (e) {
    if (!(e instanceof NginxSettingError)) throw e;
    process.stderr.write(`setting error: ${e.message}\n`);
    process.exit(2);
  }
}

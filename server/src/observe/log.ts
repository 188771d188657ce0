import fs from 'node:fs';
import type { FastifyServerOptions } from 'fastify';
import type PinoPretty from 'pino-pretty';
import { lazyModule } from '../lazy-module.js';
import type { Config } from '../config.js';

/** Takes one finished log line (JSON, without its newline). Tests collect them; the service writes stdout. */
export type LogSink = (line: string) => void;

interface LineStream {
  write(text: string): void;
}

// Field names whose values are secrets wherever they turn up in something logged: request fields,
// headers, settings. The envelope's `code` of a request line is a number at the top and stays.
const SECRET_FIELDS = [
  'password', 'old_password', 'new_password', 'pay_password', 'confirm_pay_password',
  'token', 'access_token', 'csrf_token', 'authorization', 'cookie', 'set-cookie',
  'code', 'old_code', 'new_code', 'sms_code',
  'key', 'secret', 'payPepper', 'privateKey', 'apiV3Key', 'metricsToken',
];
const HOLDERS = ['body', 'fields', 'query', 'headers', 'req.headers', 'req.body', 'res.headers'];

export const REDACTED_PATHS = [
  ...HOLDERS.flatMap((holder) => SECRET_FIELDS.map((field) => `${holder}["${field}"]`)),
  ...SECRET_FIELDS.filter((field) => field !== 'code').map((field) => `["${field}"]`),
];

const FLUSH_MS = 50;
const FLUSH_BYTES = 32 * 1024;

/**
 * Where stdout's text goes. Into a file it is written straight to the descriptor (Node's stream would
 * copy it into a buffer first); a file that takes no more (a full disk) costs its lines with a note on
 * stderr, not the service. Anything else goes through Node's stream, which waits out a full pipe where a
 * bare write would fail.
 */
function stdoutWriter(): { write(text: string): unknown } {
  let file = false;
  try {
    file = fs.fstatSync(1).isFile();
  } catch {
    // No stdout to look at: the stream decides.
  }
  if (!file) return process.stdout;
  return {
    write(text: string) {
      try {
        const bytes = Buffer.byteLength(text);
        const written = fs.writeSync(1, text);
        if (written < bytes) fs.writeSync(1, Buffer.from(text).subarray(written));
      } catch (e) {
        process.stderr.write(`log lines lost: ${e instanceof Error ? e.message : String(e)}\n`);
      }
    },
  };
}

/**
 * stdout, a few milliseconds of lines at a time: under load one write carries hundreds of lines instead
 * of one each. What is still held goes out before the process exits.
 */
export function stdoutLines(out: { write(text: string): unknown } = stdoutWriter()): LineStream {
  let held = '';
  let timer: NodeJS.Timeout | null = null;
  const flush = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    const text = held;
    held = '';
    if (text) out.write(text);
  };
  process.once('exit', flush);
  return {
    write(text) {
      held += text;
      if (held.length > FLUSH_BYTES) flush();
      else if (!timer) timer = setTimeout(flush, FLUSH_MS).unref();
    },
  };
}

// Only a terminal's log is made pretty.
const pretty = lazyModule<typeof PinoPretty>('pino-pretty');

const sinkStream = (sink: LogSink): LineStream => ({ write: (text) => sink(text.endsWith('\n') ? text.slice(0, -1) : text) });

function destination(config: Config, sink: LogSink | undefined): LineStream {
  if (sink) return sinkStream(sink);
  if (config.logFormat === 'pretty') return pretty()({ colorize: Boolean(process.stdout.isTTY), translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', singleLine: true, sync: true });
  return stdoutLines();
}

/**
 * What a log keeps of an error: its kind, code, message and where it was thrown. Not the rest of the
 * object: a driver's error carries the row's values and the connection's user and host.
 */
export function errorFields(error: Error): { type: string; code?: string; message: string; stack: string } {
  const code = 'code' in error && (typeof error.code === 'string' || typeof error.code === 'number') ? String(error.code) : undefined;
  const frames = (error.stack ?? '').split('\n').filter((l) => l.trimStart().startsWith('at ')).slice(0, 8).map((l) => l.trim());
  return { type: error.name, ...(code ? { code } : {}), message: error.message.slice(0, 300), stack: frames.join('\n') };
}

/**
 * Fastify's logger (pino): JSON lines with pino's time (milliseconds since 1970, the cheapest to write)
 * and the level's name, secrets redacted by path.
 */
export function loggerOptions(config: Config, sink?: LogSink): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: config.logLevel,
    stream: destination(config, sink),
    base: { pid: process.pid },
    formatters: { level: (label: string) => ({ level: label }) },
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { err: (e: Error) => errorFields(e) },
  };
}

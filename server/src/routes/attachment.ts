import type { IncomingMessage } from 'node:http';
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteRegistrar } from '../http/route.js';
import { LoginRequired, Refusal } from '../http/refusal.js';
import { needLogin, refused } from '../http/envelope.js';
import { resolveToken } from '../domain/accounts/sessions.js';
import { storePicture, MAX_UPLOAD_BYTES, TOO_LARGE } from '../domain/uploads/index.js';
import { BodyTimeout, BODY_TIMEOUT_CODE } from '../http/timeouts.js';

// The picture upload: multipart, one file in the field "file", the login token in its header. Not a
// form call of the contract, but it answers in the same envelope, with `path` on top as the app reads it.

const NO_FILE = '请选择图片';

/** Fails the read when no byte has come for `seconds`; the reader is already attached, so no byte is lost. */
export function watchStall(raw: IncomingMessage, seconds: number): { stalled: Promise<never>; stop: () => void } {
  let fail: (e: Error) => void = () => {};
  const stalled = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  const timer = setTimeout(() => fail(new BodyTimeout()), seconds * 1000);
  const refresh = (): void => void timer.refresh();
  raw.on('data', refresh);
  return {
    stalled,
    stop: () => {
      clearTimeout(timer);
      raw.off('data', refresh);
    },
  };
}

/** Settles with the read, or fails on a stall; a read left behind may fail later without harm. */
export async function within<T>(read: Promise<T>, stalled: Promise<never>): Promise<T> {
  read.catch(() => {});
  return Promise.race([read, stalled]);
}

export function registerAttachment(r: RouteRegistrar): void {
  const app = r.app;
  void r.fastify.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 } });

    scope.post('/attachment/upload/upload', async (request: FastifyRequest, reply: FastifyReply) => {
      const query = request.query as Record<string, unknown>;
      try {
        const raw = request.headers.token;
        const token = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
        const userId = token ? await resolveToken(app, token) : 0;
        if (!userId) throw new LoginRequired();
        if (query.dir !== undefined && query.dir !== 'images') throw new Refusal('上传目录有误');
        if (!request.isMultipart()) throw new Refusal(NO_FILE);
        const reading = request.file();
        const { stalled, stop } = watchStall(request.raw, app.config.timeouts.body);
        let bytes: Buffer;
        try {
          const part = await within(reading, stalled);
          if (!part || part.fieldname !== 'file') throw new Refusal(NO_FILE);
          bytes = await within(part.toBuffer(), stalled);
          // The reader can end on the limit without saying so: what was cut short is too large.
          if (part.file.truncated) throw new Refusal(TOO_LARGE);
        } finally {
          stop();
        }
        if (!bytes.length) throw new Refusal(NO_FILE);
        const path = await storePicture(app, userId, bytes);
        return { code: 1, msg: '上传成功', path, data: { path } };
      } catch (e) {
        // Whatever of the body is left unread is not read: this connection carries no further request.
        void reply.header('connection', 'close');
        if (e instanceof LoginRequired) return needLogin();
        if (e instanceof Refusal) return refused(e.message);
        const code = e && typeof e === 'object' && 'code' in e ? e.code : undefined;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refused(TOO_LARGE);
        if (code === BODY_TIMEOUT_CODE) return refused('请求内容接收超时');
        if (typeof code === 'string' && code.startsWith('FST_')) return refused(NO_FILE);
        throw e;
      }
    });
  });
}

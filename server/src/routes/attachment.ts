import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteRegistrar } from '../http/route.js';
import { LoginRequired, Refusal } from '../http/refusal.js';
import { needLogin, refused } from '../http/envelope.js';
import { resolveToken } from '../domain/accounts/sessions.js';
import { storePicture, MAX_UPLOAD_BYTES, TOO_LARGE } from '../domain/uploads/index.js';

// The picture upload: multipart, one file in the field "file", the login token in its header. Not a
// form call of the contract, but it answers in the same envelope, with `path` on top as the app reads it.

const NO_FILE = '请选择图片';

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
        const part = await request.file();
        if (!part || part.fieldname !== 'file') throw new Refusal(NO_FILE);
        const bytes = await part.toBuffer();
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
        if (typeof code === 'string' && code.startsWith('FST_')) return refused(NO_FILE);
        throw e;
      }
    });
  });
}

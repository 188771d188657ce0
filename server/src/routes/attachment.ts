import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteRegistrar } from '../http/route.js';
import { LoginRequired, Refusal } from '../http/refusal.js';
import { resolveToken } from '../domain/accounts/sessions.js';
import { storePicture } from '../domain/uploads/index.js';
import { PICTURE_PARTS, readPicture, uploadFailure } from './picture-upload.js';

// The picture upload: multipart, one file in the field "file", the login token in its header. Not a
// form call of the contract, but it answers in the same envelope, with `path` on top as the app reads it.

export function registerAttachment(r: RouteRegistrar): void {
  const app = r.app;
  void r.fastify.register(async (scope) => {
    await scope.register(multipart, PICTURE_PARTS);

    scope.post('/attachment/upload/upload', async (request: FastifyRequest, reply: FastifyReply) => {
      const query = request.query as Record<string, unknown>;
      try {
        const raw = request.headers.token;
        const token = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
        const userId = token ? await resolveToken(app, token) : 0;
        if (!userId) throw new LoginRequired();
        if (query.dir !== undefined && query.dir !== 'images') throw new Refusal('上传目录有误');
        const path = await storePicture(app, userId, await readPicture(request, app.config.timeouts.body));
        return { code: 1, msg: '上传成功', path, data: { path } };
      } catch (e) {
        return uploadFailure(e, request, reply);
      }
    });
  });
}

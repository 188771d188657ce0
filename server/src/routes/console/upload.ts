import multipart from '@fastify/multipart';
import { CONSOLE_UPLOAD_PATH, type ConsoleUpload } from '@orvella/contract';
import { storeStaffPicture, MAX_UPLOAD_BYTES, TOO_LARGE } from '../../domain/uploads/index.js';
import { recordAudit } from '../../domain/staff/index.js';
import { LoginRequired, Refusal } from '../../http/refusal.js';
import { needLogin, ok, refused } from '../../http/envelope.js';
import { fullUrl } from '../../http/urls.js';
import { BODY_TIMEOUT_CODE } from '../../http/timeouts.js';
import { watchStall, within } from '../attachment.js';
import type { ConsoleRegistrar } from './registrar.js';

// A picture for a banner or a notice: an admin's write like any other (origin, CSRF, role), one file in
// the field "file", re-encoded before it is kept.

const NO_FILE = '请选择图片';
const ADMIN_WRITE = { write: true, roles: ['admin'] as const };

export function registerUpload(r: ConsoleRegistrar): void {
  const app = r.app;
  void r.fastify.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 } });
    scope.post(CONSOLE_UPLOAD_PATH, async (request, reply) => {
      try {
        const staff = await r.admit(request, CONSOLE_UPLOAD_PATH, ADMIN_WRITE);
        if (!request.isMultipart()) throw new Refusal(NO_FILE);
        const { stalled, stop } = watchStall(request.raw, app.config.timeouts.body);
        let bytes: Buffer;
        try {
          const part = await within(request.file(), stalled);
          if (!part || part.fieldname !== 'file') throw new Refusal(NO_FILE);
          bytes = await within(part.toBuffer(), stalled);
          if (part.file.truncated) throw new Refusal(TOO_LARGE);
        } finally {
          stop();
        }
        if (!bytes.length) throw new Refusal(NO_FILE);
        const path = await storeStaffPicture(app, bytes);
        await recordAudit(app, { staffId: staff.staffId, action: 'upload', targetType: 'picture', targetId: 0, before: null, after: { path } });
        const data: ConsoleUpload = { path, url: fullUrl(app.config, path) };
        return ok(data);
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

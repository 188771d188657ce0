import multipart from '@fastify/multipart';
import { CONSOLE_UPLOAD_PATH, type ConsoleUpload } from '@orvella/contract';
import { storeStaffPicture } from '../../domain/uploads/index.js';
import { recordAudit } from '../../domain/staff/index.js';
import { ok } from '../../http/envelope.js';
import { fullUrl } from '../../http/urls.js';
import { PICTURE_PARTS, readPicture, uploadFailure } from '../picture-upload.js';
import type { ConsoleRegistrar } from './registrar.js';

// A picture for a banner or a notice: an admin's write like any other (origin, CSRF, role), one file in
// the field "file", re-encoded before it is kept.

const ADMIN_WRITE = { write: true, roles: ['admin'] as const };

export function registerUpload(r: ConsoleRegistrar): void {
  const app = r.app;
  void r.fastify.register(async (scope) => {
    await scope.register(multipart, PICTURE_PARTS);
    scope.post(CONSOLE_UPLOAD_PATH, async (request, reply) => {
      try {
        const staff = await r.admit(request, CONSOLE_UPLOAD_PATH, ADMIN_WRITE);
        const path = await storeStaffPicture(app, await readPicture(request, app.config.timeouts.body));
        await recordAudit(app, { staffId: staff.staffId, action: 'upload', targetType: 'picture', targetId: 0, before: null, after: { path } });
        const data: ConsoleUpload = { path, url: fullUrl(app.config, path) };
        return ok(data);
      } catch (e) {
        return uploadFailure(e, request, reply);
      }
    });
  });
}

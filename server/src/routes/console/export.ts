import { Readable } from 'node:stream';
import { CONSOLE_EXPORT_PATH, EXPORT_ROLES } from '@orvella/contract';
import { exportFileName, exportSheet, isExportSheet, recordAudit } from '../../domain/staff/index.js';
import { normaliseBody } from '../../http/fields.js';
import { Refusal } from '../../http/refusal.js';
import type { ConsoleRegistrar } from './registrar.js';
import { dayField } from './paging.js';

// The CSV downloads: a plain GET the browser saves as it arrives (no copy of the file in the page), behind
// the session cookie and each sheet's roles. A refusal answers in the envelope before any of the file.

export function registerExport(r: ConsoleRegistrar): void {
  const app = r.app;
  r.fastify.get(CONSOLE_EXPORT_PATH, async (request, reply) => {
    const q = normaliseBody(request.query);
    const sheet = String(q.sheet ?? '');
    if (!isExportSheet(sheet)) throw new Refusal('导出类型错误');
    const staff = await r.admit(request, CONSOLE_EXPORT_PATH, { write: false, roles: EXPORT_ROLES[sheet] });
    const range = { from: dayField(q.date_from as string | undefined, '开始日期'), to: dayField(q.date_to as string | undefined, '结束日期') };
    const pieces = exportSheet(app, sheet, range);
    // Who took which customers' data out of the shop, and when.
    await recordAudit(app, { staffId: staff.staffId, action: `export/${sheet}`, targetType: 'export', targetId: 0, before: null, after: range });
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${exportFileName(sheet, range)}"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(pieces));
  });
}

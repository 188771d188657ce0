import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { invoiceDir, isPdfName } from '../domain/orders/index.js';

// Issued invoices as files: the name (128 random bits, made by the service) is the key, handed only to
// the order's owner in the order detail and to the staff. Always a download, never shown inline.

export function registerInvoiceFiles(fastify: FastifyInstance, app: AppContext): void {
  fastify.get<{ Params: { name: string } }>('/invoices/:name', async (request, reply) => {
    const name = request.params.name;
    const file = isPdfName(name) ? path.join(invoiceDir(app), name) : '';
    const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
    void reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, no-store').header('X-Robots-Tag', 'noindex');
    if (!stat?.isFile()) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type('application/pdf')
      .header('Content-Length', String(stat.size))
      .header('Content-Disposition', 'attachment; filename="invoice.pdf"')
      .send(fs.createReadStream(file));
  });
}

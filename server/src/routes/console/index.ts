/*
 * Assembles the console's routes: it makes one registrar from the Fastify instance and the app
 * context, then passes it to a register function per area. The functions return nothing that is
 * used here; their effect is the routes they add through the shared registrar.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ConsoleRegistrar } from './registrar.js';
import { registerSession } from './session.js';
import { registerStaff } from './staff.js';
import { registerOrders, registerRefunds } from './orders.js';
import { registerMoney } from './money.js';
import { registerCatalog } from './catalog.js';
import { registerCatalogue } from './catalogue.js';
import { registerPoints } from './points.js';
import { registerUpload } from './upload.js';
import { registerCustomers } from './customers.js';
import { registerBulk } from './bulk.js';
import { registerExport } from './export.js';
import { registerCounter, registerFeedback, registerInvoices, registerShopRefunds } from './backoffice.js';

/** Every console call of the contract, on its own registrar (nothing of the shopper's routes). */
export function registerConsole(fastify: FastifyInstance, app: AppContext): ConsoleRegistrar {
  const r = new ConsoleRegistrar(fastify, app);
  registerSession(r);
  registerStaff(r);
  registerOrders(r);
  registerRefunds(r);
  registerMoney(r);
  registerCatalog(r);
  registerCatalogue(r);
  registerPoints(r);
  registerUpload(r);
  registerCounter(r);
  registerShopRefunds(r);
  registerInvoices(r);
  registerFeedback(r);
  registerCustomers(r);
  registerBulk(r);
  registerExport(r);
  // Stays after the register calls, when the console's routes have all been added.
  r.fallback();
  // Handed back so the caller can go on using the same registrar.
  return r;
}

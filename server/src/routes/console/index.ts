import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { consoleEndpoints, type ConsolePath } from '@orvella/contract';
import { ConsoleRegistrar } from './registrar.js';
import { registerSession } from './session.js';
import { registerStaff } from './staff.js';

/** Every console call of the contract, on its own registrar (nothing of the shopper's routes). */
export function registerConsole(fastify: FastifyInstance, app: AppContext): ConsoleRegistrar {
  const r = new ConsoleRegistrar(fastify, app);
  registerSession(r);
  registerStaff(r);
  for (const path of Object.keys(consoleEndpoints) as ConsolePath[]) if (!r.registered.has(path)) r.notYet(path);
  r.fallback();
  return r;
}

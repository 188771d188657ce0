import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  consoleEndpoints,
  CONSOLE_COOKIE,
  CSRF_HEADER,
  NO_RIGHT_MSG,
  STALE_MSG,
  CHANGE_PASSWORD_FIRST_MSG,
  ENROL_TOTP_FIRST_MSG,
  type ConsolePath,
  type ConsoleRequest,
  type ConsoleReply,
  type StaffRole,
} from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { checkFields, normaliseBody } from '../../http/fields.js';
import { LoginRequired, Refusal } from '../../http/refusal.js';
import { ok } from '../../http/envelope.js';
import { csrfMatches, recordAudit, resolveStaffSession, type StaffSession } from '../../domain/staff/index.js';
import { cookieValue } from './cookies.js';
import { sameOrigin } from './origin.js';
import { STALE_MESSAGES } from './stale.js';

// The console's calls: outside the shopper's token, each checked in this order — origin (writes),
// session cookie (-1 without one), CSRF token (writes), role ("无权限"), the first-login password change,
// then the fields. A lost race or a state moved under the screen answers "状态已变更，已刷新".

export const BAD_ORIGIN_MSG = '请求来源无效';

/** Calls that answer while the one-time password is still unchanged or a required second factor is not enrolled. */
const BEFORE_PASSWORD_CHANGE: ReadonlySet<string> = new Set(['/console/api/me', '/console/api/logout', '/console/api/password', '/console/api/totp/setup', '/console/api/totp/enable']);


export interface Audited {
  targetType: string;
  targetId: number;
}

export interface ConsoleCall<P extends ConsolePath> {
  fields: ConsoleRequest<P>;
  staff: StaffSession;
  app: AppContext;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Runs a write between two snapshots of its record and logs both under this call's name (a target known only after the write is given as a function). */
  audited<T>(target: Audited | (() => Audited), snapshot: () => Promise<unknown>, write: () => Promise<T>): Promise<T>;
}

export interface OpenCall<P extends ConsolePath> {
  fields: ConsoleRequest<P>;
  app: AppContext;
  request: FastifyRequest;
  reply: FastifyReply;
}

type Result<P extends ConsolePath> = Promise<ConsoleReply<P>> | ConsoleReply<P>;

const actionOf = (path: string): string => path.slice('/console/api/'.length);

function fieldsOf<P extends ConsolePath>(path: P, request: FastifyRequest): ConsoleRequest<P> {
  const merged = { ...normaliseBody(request.query), ...normaliseBody(request.body) };
  return checkFields<ConsoleRequest<P>>(consoleEndpoints[path].request, merged);
}

function headerText(raw: string | string[] | undefined): string {
  return ((Array.isArray(raw) ? raw[0] : raw) ?? '').trim();
}

async function mappingStale<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof Refusal && STALE_MESSAGES.has(e.message)) throw new Refusal(STALE_MSG);
    throw e;
  }
}

export class ConsoleRegistrar {
  readonly registered = new Set<string>();

  constructor(
    readonly fastify: FastifyInstance,
    readonly app: AppContext,
  ) {}

  private claim(path: ConsolePath, access: 'open' | 'staff'): void {
    if (this.registered.has(path)) throw new Error(`console route ${path} registered twice`);
    if (consoleEndpoints[path].access !== access) throw new Error(`console route ${path} is not ${access}`);
    this.registered.add(path);
  }

  private checkOrigin(request: FastifyRequest): void {
    if (!sameOrigin(this.app.config, request.headers)) throw new Refusal(BAD_ORIGIN_MSG);
  }

  /** The session of a call, checked as the call's entry asks; throws the refusal otherwise. */
  async admit(request: FastifyRequest, path: string, def: { write: boolean; roles: readonly StaffRole[] }): Promise<StaffSession> {
    if (def.write) this.checkOrigin(request);
    const staff = await resolveStaffSession(this.app, cookieValue(request.headers.cookie, CONSOLE_COOKIE));
    if (!staff) throw new LoginRequired();
    if (def.write && !csrfMatches(staff, headerText(request.headers[CSRF_HEADER]))) throw new Refusal(BAD_ORIGIN_MSG);
    if (!def.roles.includes(staff.role)) throw new Refusal(NO_RIGHT_MSG);
    if (staff.mustChangePassword && !BEFORE_PASSWORD_CHANGE.has(path)) throw new Refusal(CHANGE_PASSWORD_FIRST_MSG);
    if (staff.mustEnrolTotp && !BEFORE_PASSWORD_CHANGE.has(path)) throw new Refusal(ENROL_TOTP_FIRST_MSG);
    return staff;
  }

  /** A call without a session (the login). */
  open<P extends ConsolePath>(path: P, handler: (call: OpenCall<P>) => Result<P>): void {
    this.claim(path, 'open');
    const app = this.app;
    this.fastify.post(path, async (request, reply) => {
      this.checkOrigin(request);
      const fields = fieldsOf(path, request);
      return ok(await mappingStale(async () => handler({ fields, app, request, reply })));
    });
  }

  /** A call of a live session whose role the contract entry names. */
  staff<P extends ConsolePath>(path: P, handler: (call: ConsoleCall<P>) => Result<P>): void {
    this.claim(path, 'staff');
    const def = consoleEndpoints[path];
    const app = this.app;
    this.fastify.post(path, async (request, reply) => {
      const staff = await this.admit(request, path, def);
      const fields = fieldsOf(path, request);
      const audited = async <T>(target: Audited | (() => Audited), snapshot: () => Promise<unknown>, write: () => Promise<T>): Promise<T> => {
        const before = await snapshot();
        const done = await write();
        const { targetType, targetId } = typeof target === 'function' ? target() : target;
        await recordAudit(app, { staffId: staff.staffId, action: actionOf(path), targetType, targetId, before, after: await snapshot() });
        return done;
      };
      return ok(await mappingStale(async () => handler({ fields, staff, app, request, reply, audited })));
    });
  }

  /** Unknown console calls answer in the envelope too. */
  fallback(): void {
    this.fastify.post('/console/api/*', async () => {
      throw new Refusal('接口不存在');
    });
  }
}

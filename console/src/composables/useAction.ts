import { ref, type Ref } from 'vue';
import { STALE_MSG, type ConsolePath, type ConsoleReply, type ConsoleRequest } from '@orvella/contract';
import { api } from '@/api';
import { feedback, type ConfirmText } from '@/ui/feedback';

/** Calls that move money: they are never sent before the staff member has said yes. */
export const MONEY_CALLS: ReadonlySet<ConsolePath> = new Set<ConsolePath>([
  '/console/api/orders/deliver',
  '/console/api/refunds/pay',
  '/console/api/shopRefunds/pay',
  '/console/api/withdrawals/approve',
  '/console/api/withdrawals/reject',
]);

const MONEY_QUESTION: ConfirmText = { title: '确认操作', message: '此操作会变动用户的资金，确定继续吗？' };

export interface ActionRequest<P extends ConsolePath> {
  path: P;
  fields: ConsoleRequest<P>;
  /** Asked before anything is sent. */
  confirm?: ConfirmText;
  /** The caller has already asked (a prompt for a reason): no extra question for a money call. */
  asked?: boolean;
  /** Shown on success; '' shows nothing. */
  done?: string;
  /** Reloads the screen's records: after success, and after a stale refusal before its message. */
  reload?: () => unknown;
}

export type ActionResult<P extends ConsolePath> = { ok: true; data: ConsoleReply<P> } | { ok: false; stale: boolean };

const NOT_SENT = { ok: false, stale: false } as const;

/** One write from a screen: asks first where it should, sends, reports, reloads. */
export async function runAction<P extends ConsolePath>(req: ActionRequest<P>): Promise<ActionResult<P>> {
  const question = req.confirm ?? (MONEY_CALLS.has(req.path) && !req.asked ? MONEY_QUESTION : null);
  if (question && !(await feedback.confirm(question))) return NOT_SENT;
  const r = await api(req.path, req.fields);
  if (r.code === 1) {
    if (req.done !== '') feedback.success(req.done ?? '操作成功');
    await req.reload?.();
    return { ok: true, data: r.data };
  }
  if (r.code === -1) return NOT_SENT;
  if (r.msg === STALE_MSG) {
    await req.reload?.();
    feedback.warning(STALE_MSG);
    return { ok: false, stale: true };
  }
  feedback.error(r.msg);
  return NOT_SENT;
}

/** runAction with a busy flag: a second press while one is on its way sends nothing. */
export function useAction(): { busy: Ref<boolean>; run: <P extends ConsolePath>(req: ActionRequest<P>) => Promise<ActionResult<P>> } {
  const busy = ref(false);
  return {
    busy,
    async run(req) {
      if (busy.value) return NOT_SENT;
      busy.value = true;
      try {
        return await runAction(req);
      } finally {
        busy.value = false;
      }
    },
  };
}

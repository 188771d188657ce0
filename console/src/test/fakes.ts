import type { ConsolePath } from '@orvella/contract';
import { useTransport } from '@/api';
import { useFeedback, type Feedback } from '@/ui/feedback';

export interface SentCall {
  path: ConsolePath;
  fields: Record<string, string>;
  headers: Record<string, string>;
}

type Answer = { code: 1 | 0 | -1; msg?: string; data?: unknown } | Promise<{ code: 1 | 0 | -1; msg?: string; data?: unknown }>;

/** A service in memory: answers per path, and every call it got. */
export function fakeService(answers: Partial<Record<ConsolePath, (fields: Record<string, string>) => Answer>>) {
  const calls: SentCall[] = [];
  const restore = useTransport(async (req) => {
    const path = req.url as ConsolePath;
    const fields = Object.fromEntries(new URLSearchParams(typeof req.body === 'string' ? req.body : ''));
    // Recorded before the answer is awaited, so calls keeps the order of sending even when a reply
    // is slow.
    calls.push({ path, fields, headers: req.headers });
    const answer = answers[path];
    // A path without an answer gets a code 0 refusal instead of throwing.
    const r = answer ? await answer(fields) : { code: 0 as const, msg: '接口不存在' };
    // Defaults come first so that the answer's own msg and data override them.
    return JSON.stringify({ msg: '', data: '', ...r });
  });
  return { calls, restore, sent: (path: ConsolePath) => calls.filter((c) => c.path === path) };
}

/** Messages and questions recorded; `answer` decides every confirm and prompt. */
export function fakeFeedback(answer: { confirm?: boolean; prompt?: string | null } = {}) {
  const said: string[] = [];
  const f: Feedback = {
    success: (m) => said.push(`success:${m}`),
    error: (m) => said.push(`error:${m}`),
    warning: (m) => said.push(`warning:${m}`),
    confirm: async (t) => {
      said.push(`confirm:${t.title}`);
      return answer.confirm ?? true;
    },
    prompt: async (t) => {
      said.push(`prompt:${t.title}`);
      // Compared with undefined because null is a real answer here: a cancelled prompt.
      return answer.prompt === undefined ? '' : answer.prompt;
    },
    alert: async (t) => {
      said.push(`alert:${t.title}`);
    },
    clear: () => {},
  };
  return { said, restore: useFeedback(f) };
}

import type { ConsolePath, ConsoleRequest } from '@orvella/contract';
import { can } from '@/session';
import type { ConfirmText, PromptText } from '@/ui/feedback';
import { feedback } from '@/ui/feedback';
import type { ActionRequest, ActionResult } from './useAction';

export type ButtonKind = 'primary' | 'success' | 'warning' | 'danger' | 'info';

/** One button of a list's row: shown while `when` holds and the role may make the call. */
export interface RowAction<R> {
  label: string;
  kind: ButtonKind;
  path: ConsolePath;
  when(row: R): boolean;
  /** Asks what it needs and sends through `run`; or opens the screen's own dialog. */
  start(row: R, run: <P extends ConsolePath>(req: ActionRequest<P>) => Promise<ActionResult<P>>, reload: () => unknown): Promise<void>;
}

interface SendDef<R, P extends ConsolePath> {
  label: string;
  kind?: ButtonKind;
  path: P;
  when: (row: R) => boolean;
  /** A text asked for first (a reason); it reaches `fields`, and counts as asking before. */
  input?: (row: R) => PromptText;
  confirm?: (row: R) => ConfirmText;
  fields: (row: R, input: string) => ConsoleRequest<P>;
  done?: string;
}

/** The check of a required text of a prompt (a reason, a note): not blank, at most `max` characters as read. */
export function requiredText(label: string, max: number): (value: string) => string {
  return (v) => (!v.trim() ? `请填写${label}` : [...v.trim()].length > max ? `${label}最多${max}个字` : '');
}

/** A row button that sends one call, after its question or prompt. */
export function sendAction<R, P extends ConsolePath>(def: SendDef<R, P>): RowAction<R> {
  return {
    label: def.label,
    kind: def.kind ?? 'primary',
    path: def.path,
    when: def.when,
    async start(row, run, reload) {
      let input = '';
      if (def.input) {
        const entered = await feedback.prompt(def.input(row));
        if (entered === null) return;
        input = entered.trim();
      }
      await run({ path: def.path, fields: def.fields(row, input), confirm: def.confirm?.(row), asked: def.input !== undefined, done: def.done, reload });
    },
  };
}

/** A row button that opens a dialog of the screen (which sends when filled in). */
export function dialogAction<R>(def: { label: string; kind?: ButtonKind; path: ConsolePath; when: (row: R) => boolean; open: (row: R) => void }): RowAction<R> {
  return {
    label: def.label,
    kind: def.kind ?? 'primary',
    path: def.path,
    when: def.when,
    async start(row) {
      def.open(row);
    },
  };
}

/** The buttons of one row, in table order. */
export function actionsFor<R>(actions: readonly RowAction<R>[], row: R): RowAction<R>[] {
  return actions.filter((a) => can(a.path) && a.when(row));
}

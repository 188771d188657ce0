// The operator's arguments: positional words, and flags of the form `--name value` (a flag may repeat).

export interface Args {
  words: string[];
  flags: Map<string, string[]>;
}

/** Flags that stand alone, without a value. */
const SWITCHES = new Set(['received', 'dispatched']);

export function parseArgs(argv: readonly string[]): Args {
  const words: string[] = [];
  const flags = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) {
      words.push(a);
      continue;
    }
    const [name = '', inline] = a.slice(2).split(/=(.*)/s, 2);
    let value: string;
    if (inline !== undefined) value = inline;
    else if (SWITCHES.has(name)) value = '';
    else {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`--${name} needs a value`);
      value = next;
      i++;
    }
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  return { words, flags };
}

export class UsageError extends Error {}

export const flag = (args: Args, name: string): string | undefined => args.flags.get(name)?.at(-1);

/** A record id word; anything else is a usage error. */
export function idWord(args: Args, at: number, what: string): number {
  const w = args.words[at];
  if (!w || !/^\d{1,9}$/.test(w)) throw new UsageError(`${what} id expected`);
  return Number(w);
}

/** "名字:电话" → staff. */
export function staffFlag(args: Args): { name: string; phone: string } | undefined {
  const v = flag(args, 'staff');
  if (v === undefined) return undefined;
  const at = v.lastIndexOf(':');
  const name = (at < 0 ? v : v.slice(0, at)).trim();
  const phone = (at < 0 ? '' : v.slice(at + 1)).trim();
  if (!name || !/^[0-9-]{5,20}$/.test(phone)) throw new UsageError('--staff takes 名字:电话');
  return { name, phone };
}

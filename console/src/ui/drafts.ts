// Drafts of open edit forms, in this browser's storage: kept until the form is saved or given up.

const PREFIX = 'orvella.draft:';
const MAX_CHARS = 200_000;

export function readDraft(key: string): Record<string, string> | null {
  try {
    const raw = localStorage.getItem(PREFIX + key);
    const value: unknown = raw ? JSON.parse(raw) : null;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return null;
  }
}

export function writeDraft(key: string, values: Record<string, string>): void {
  const text = JSON.stringify(values);
  try {
    if (text.length <= MAX_CHARS) localStorage.setItem(PREFIX + key, text);
  } catch {
    // A full or refused storage keeps no draft; the form itself still holds what was typed.
  }
}

export function dropDraft(key: string): void {
  try {
    localStorage.removeItem(PREFIX + key);
  } catch {
    // Nothing kept, nothing to drop.
  }
}

/** A dotted version text ("1.10.0") as its whole-number parts; null when any part is not one. */
export function versionParts(text: string): number[] | null {
  const parts = text.trim().split('.');
  if (!parts.every((p) => /^\d{1,9}$/.test(p))) return null;
  return parts.map(Number);
}

/**
 * Whether `latest` is a later version than `installed`, part by part from the left (a missing part counts
 * as 0), so 2.0.0 is later than 1.10.0. A version that cannot be read is never later, and nothing is
 * installed over a version that cannot be read.
 */
export function isNewer(latest: string, installed: string): boolean {
  const a = versionParts(latest);
  const b = versionParts(installed);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

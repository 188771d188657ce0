/** Seconds as hh:mm:ss, two digits each (hours keep counting past 99). */
export function clockText(total: number): string {
  const s = Math.max(0, Math.floor(total));
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/**
 * PostCSS step: `Nrpx` becomes `calc(var(--rpx) * N)`, where --rpx is 1/750 of the app column's width
 * (kept up to date by the shell).
 */
const RPX = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

export function convertRpx(value: string): string {
  if (!value.includes('rpx')) return value;
  return value.replace(RPX, (_m, lead: string, n: string) => `${lead}calc(var(--rpx) * ${n})`);
}

export const rpxPlugin = {
  postcssPlugin: 'orvella-rpx',
  Declaration(decl: { value: string }): void {
    decl.value = convertRpx(decl.value);
  },
};

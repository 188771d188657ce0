import { expect, it } from 'vitest';
import { ownFontSources } from './fonts';

it.each([
  [
    'url(data:font/woff2;charset=utf-8;base64,d09G,Mg==) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")',
    'url(data:font/woff2;charset=utf-8;base64,d09G,Mg==) format("woff2")',
  ],
  ['url("/fonts/a.woff2") format("woff2"), url(\'https://cdn.example/a.woff\')', 'url("/fonts/a.woff2") format("woff2")'],
  // Nothing of its own: left as it is rather than losing the font.
  ['url(https://cdn.example/a.woff2)', 'url(https://cdn.example/a.woff2)'],
  ['local("PingFang SC"), url(/a.woff)', 'local("PingFang SC"), url(/a.woff)'],
])('%s', (src, kept) => {
  expect(ownFontSources(src)).toBe(kept);
});

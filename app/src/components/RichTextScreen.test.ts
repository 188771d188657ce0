// @vitest-environment jsdom -- the sanitiser needs a browser-faithful DOM (happy-dom lets markup through)
import { afterEach, describe, expect, it } from 'vitest';
import Agreement from '@/pages/login/registration_agreement.vue';
import Privacy from '@/pages/login/privacy_policy.vue';
import { openScreen, type ScreenKit } from '@/test/screenKit';

let kit: ScreenKit;
// The optional call covers a screen that failed to open before `kit` was first set.
afterEach(() => kit?.close());

const body = () => document.body.querySelector('.rich-text');

// The last column tells the screens apart on a refusal: the client shows the message once for code
// 0, and `true` marks the screen where a second toast is expected.
describe.each([
  ['pages/login/registration_agreement', Agreement, '/app/user/getUserAgreement', true],
  ['pages/login/privacy_policy', Privacy, '/app/user/getUserPrivacy', false],
] as const)('%s', (route, screen, url, echoes) => {
  it.each([
    ['a text', { code: 1, msg: '', data: '<h3>标题</h3><p onclick="x()">正文</p><script>alert(1)</script>' }, '<h3>标题</h3><p>正文</p>', 0],
    ['an empty text', { code: 1, msg: '', data: '' }, '', 0],
    ['a refusal', { code: 0, msg: '服务繁忙，请稍后重试', data: '' }, '', echoes ? 2 : 1],
  ])('loads once on opening and shows %s', async (_name, reply, html, toasts) => {
    kit = await openScreen(route, screen, { answers: { [url]: reply } });
    expect(kit.sent.map((c) => c.url)).toEqual([url]);
    // An empty text still needs its container: with no `.rich-text` element this would be
    // undefined, not the empty string.
    expect(body()?.innerHTML).toBe(html);
    expect(kit.toasts).toHaveLength(toasts);
  });
});

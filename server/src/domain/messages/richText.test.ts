/*
 * Sends the same HTML samples through the operator's commands and through the console, and expects
 * the same cleaned result from both. Notices and the about text are read back through the
 * shopper's endpoints, the other texts straight from the rich_texts table. The app, the signed-in
 * admin and the two copies of the picture are made once and shared by all the samples.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformNoticeDetail } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { staffMember, type ConsoleClient } from '../../test/staff-fixture.js';
import { runCommand } from '../../ops/commands.js';

// Operator rich text is stored cleaned, whichever way it is written: scripts, event handlers, SVG
// and unsafe addresses never reach the shopper's app.

let t: TestApp;
let admin: ConsoleClient;
let picture: string;
beforeAll(async () => {
  t = await makeTestApp();
  admin = await staffMember(t, 'admin');
  // The command takes a picture by file path, while the console takes an /uploads/ address; the
  // same bytes are therefore kept in both places.
  picture = path.join(t.app.config.dataDir, 'n.png');
  const bytes = await sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 0, g: 90, b: 200 } } }).png().toBuffer();
  await fs.writeFile(picture, bytes);
  // As if uploaded through the console, which keeps its pictures here.
  await fs.mkdir(path.join(t.app.config.dataDir, 'uploads/console'), { recursive: true });
  await fs.writeFile(path.join(t.app.config.dataDir, 'uploads/console/n.png'), bytes);
});
afterAll(() => t.close());

/**
 * Each entry is a label, the HTML sent in and the exact HTML expected back. A script or svg goes
 * together with what it contains, while a refused link or picture address loses just that
 * attribute: the link stays as a bare anchor around its text. One link hides its scheme behind
 * mixed case, a leading space and an encoded tab. The last entry must come back unchanged, which
 * guards against cleaning too much.
 */
const PAYLOADS: [string, string, string][] = [
  ['an event handler', '<p onclick="alert(1)" style="color:red">配送</p>', '<p style="color:red">配送</p>'],
  ['a script', '<p>配送</p><script>alert(1)</script>', '<p>配送</p>'],
  ['a javascript: link', '<a href="javascript:alert(1)">看</a><a href=" JaVa&#x09;script:alert(1)">看</a><a href="https://shop.test/a">站</a>', '<a>看</a><a>看</a><a href="https://shop.test/a">站</a>'],
  ['svg', '<svg onload="alert(1)"><circle r="1"/></svg><p>图</p>', '<p>图</p>'],
  ['a data: picture', '<img src="data:image/png;base64,AAAA" alt="x"><img src="https://shop.test/a.png">', '<img alt="x" /><img src="https://shop.test/a.png" />'],
  [
    'a table and safe links (kept)',
    '<table class="t"><tbody><tr><td colspan="2" style="width:50%">价</td></tr></tbody></table><a href="mailto:a@b.cn">信</a><a href="tel:4001234567">电</a><a href="/pages/home">页</a>',
    '<table class="t"><tbody><tr><td colspan="2" style="width:50%">价</td></tr></tbody></table><a href="mailto:a@b.cn">信</a><a href="tel:4001234567">电</a><a href="/pages/home">页</a>',
  ],
];

const detail = async (id: number) => (await t.post<{ info: PlatformNoticeDetail }>('/app/message/getNoticeDetail', { notice_id: id })).data.info.content;
/**
 * Reads the row itself, so it shows what was stored and not what an endpoint might clean on the
 * way out.
 */
const storedText = async (name: string) => (await t.app.database.db.selectFrom('rich_texts').select('content').where('name', '=', name).executeTakeFirstOrThrow()).content;

/**
 * Each call overwrites the same file, so a command must finish with it before the next call.
 */
async function writeHtml(html: string): Promise<string> {
  const file = path.join(t.app.config.dataDir, 'content.html');
  await fs.writeFile(file, html);
  return file;
}

describe.each(PAYLOADS)('rich text with %s', (_name, html, clean) => {
  it('is stored cleaned by the operator commands', async () => {
    const [line] = await runCommand(t.app, ['notice', 'publish', '公告', picture, await writeHtml(html)]);
    // The id is taken from the command's output line, then the notice is opened as a shopper
    // would.
    expect(await detail(Number(/^notice (\d+) published$/.exec(line!)?.[1]))).toBe(clean);
    await runCommand(t.app, ['text', 'set', 'about_we', await writeHtml(html)]);
    expect((await t.post<string>('/app/my/aboutWe')).data).toBe(clean);
  });

  it('is stored cleaned by the console, for a new notice, a changed one and a kept text', async () => {
    // Sent without an id, so it is saved as a new notice.
    const created = await admin.call<{ id: number }>('/console/api/notices/save', { title: '公告', thumb: '/uploads/console/n.png', content: html, status: 1 });
    expect(created.code).toBe(1);
    expect(await detail(created.data.id)).toBe(clean);
    // The empty thumb keeps the picture. The added paragraph makes the result differ from the
    // first save; without it, a change that was never stored would pass unnoticed.
    const changed = await admin.call('/console/api/notices/save', { id: created.data.id, title: '公告', thumb: '', content: `<p>改</p>${html}`, status: 1 });
    expect(changed.code).toBe(1);
    expect(await detail(created.data.id)).toBe(`<p>改</p>${clean}`);
    expect((await admin.call('/console/api/texts/save', { name: 'user_agreement', content: html })).code).toBe(1);
    expect(await storedText('user_agreement')).toBe(clean);
  });
});

it('refuses a notice with nothing left once cleaned, and keeps the contact text as its four fields', async () => {
  // The script is all there is, so cleaning leaves an empty text, and that is refused.
  await expect(runCommand(t.app, ['notice', 'publish', '公告', picture, await writeHtml('<script>alert(1)</script>')])).rejects.toThrow('公告内容不能为空');
  expect(await admin.call('/console/api/notices/save', { title: '公告', thumb: '/uploads/console/n.png', content: '<svg onload="x"></svg>', status: 1 })).toMatchObject({ code: 0, msg: '公告内容不能为空' });
  // The contact text is JSON of plain fields, not HTML: the b tags must come back as typed, where
  // rich-text cleaning could alter the stored JSON.
  const contact = { us_wx: '<b>wx</b>', us_qq: '1', us_gf_phone: '2', us_ts_phone: '3' };
  expect((await admin.call('/console/api/texts/save', { name: 'contact_we', content: JSON.stringify(contact) })).code).toBe(1);
  expect(JSON.parse(await storedText('contact_we'))).toEqual(contact);
});

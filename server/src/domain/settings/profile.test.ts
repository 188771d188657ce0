/*
 * Drives the profile endpoints over HTTP against a test app: a save posts form fields, and a
 * second request reads the account back, so the assertions see what was stored. The tests share
 * one app and one account and leave their changes behind, so refusals are judged against a record
 * read just beforehand. A second account exists only to own an upload that the first must not use.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadReply, UserInfo } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { newShopper } from '../../test/shoppers.js';

// The profile: each field's refusals, and an avatar that is only ever the user's own upload.

let t: TestApp;
let me: { id: number; token: string };
let other: { id: number; token: string };
beforeAll(async () => {
  t = await makeTestApp();
  me = await newShopper(t);
  other = await newShopper(t);
});
afterAll(() => t.close());

/**
 * Sends a real generated PNG as a hand-built multipart body. A refused upload throws here with the
 * server's message, so it cannot surface later as a puzzling avatar failure.
 */
async function upload(token: string): Promise<string> {
  const bytes = await sharp({ create: { width: 20, height: 20, channels: 3, background: { r: 10, g: 200, b: 30 } } }).png().toBuffer();
  // Body delimiters are this value with two more dashes in front, and the closing one also ends in
  // two; header and body must agree.
  const boundary = '----avatar';
  const res = await t.fastify.inject({
    method: 'POST',
    url: '/attachment/upload/upload?dir=images',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  const reply = res.json<UploadReply>();
  if (!reply.path) throw new Error(`upload refused: ${reply.msg}`);
  return reply.path;
}

/**
 * Posts just the given fields; one left out arrives undefined and keeps its stored value.
 */
const save = (fields: Record<string, string>, token = me.token) => t.post('/app/my/setting', fields, { token });
const record = async (token = me.token) => (await t.post<UserInfo>('/app/my/getUserInfo', {}, { token })).data!;

describe('/app/my/setting', () => {
  it('answers the sex texts the positions refer to', async () => {
    expect((await t.post('/app/common/getSexEnum')).data).toEqual(['保密', '男', '女']);
  });

  it('saves the four fields; the nickname trimmed, the birthday clearable', async () => {
    const before = await record();
    expect((await save({ nickname: '  小明 ', sex: '2', birthday: '1990-02-28', avatar: before.avatar })).code).toBe(1);
    expect(await record()).toMatchObject({ nickname: '小明', sex: 2, birthday: '1990-02-28' });
    expect((await save({ nickname: '小明', sex: '0', birthday: '', avatar: before.avatar })).code).toBe(1);
    expect(await record()).toMatchObject({ sex: 0, birthday: '' });
  });

  // 1990-2-3 fails the digit pattern, while 2023-02-29 rolls over to 2023-03-01 and 1990-13-01 to
  // 1991-01-01, so neither reads back as sent.
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: '字'.repeat(21) }, '昵称最多20个字'],
    [{ sex: '3' }, '性别格式错误'],
    [{ sex: '-1' }, '性别格式错误'],
    [{ sex: '男' }, '性别格式错误'],
    [{ birthday: '1990-2-3' }, '生日格式错误'],
    [{ birthday: '2023-02-29' }, '生日格式错误'],
    [{ birthday: '1990-13-01' }, '生日格式错误'],
    // The test clock stands at 2026-12-22 in the shop's zone.
    [{ birthday: '2026-12-23' }, '生日不能晚于今天'],
  ])('refuses %o with "%s" and stores nothing', async (bad, msg) => {
    const before = await record();
    // The bad field is spread last and replaces its valid counterpart, so one field alone is
    // wrong. The others differ from what is stored, so a partial write would show.
    const r = await save({ nickname: '不变', sex: '1', birthday: '2000-01-01', avatar: before.avatar, ...bad });
    expect(r).toMatchObject({ code: 0, msg });
    expect(await record()).toEqual(before);
  });

  it('counts characters, not code units, and takes today as a birthday', async () => {
    // Twenty of these are 40 UTF-16 units, so a check on string length would refuse them at the
    // limit of 20.
    const emoji = '😀'.repeat(20);
    expect((await save({ nickname: emoji, birthday: '2026-12-22' })).code).toBe(1);
    expect(await record()).toMatchObject({ nickname: emoji, birthday: '2026-12-22' });
  });
});

describe('the avatar', () => {
  it('takes the user’s own upload, then keeps it when sent back unchanged', async () => {
    const path = await upload(me.token);
    expect((await save({ avatar: path })).code).toBe(1);
    expect((await record()).avatar).toBe(path);
    // The address matches the stored avatar, so it is kept without a new ownership check.
    expect((await save({ nickname: '再存一次', avatar: path })).code).toBe(1);
    expect((await record()).avatar).toBe(path);
  });

  it('refuses another user’s upload, outside addresses and script addresses, storing nothing', async () => {
    const theirs = await upload(other.token);
    const before = await record();
    for (const avatar of [theirs, 'https://evil.example/a.png', 'javascript:alert(1)', `${t.app.config.publicUrl}/uploads/images/../../x.png`, '']) {
      // The nickname is valid, so it would change the record if fields were written before the
      // avatar was checked.
      expect(await save({ nickname: '换头像', avatar })).toMatchObject({ code: 0, msg: '头像无效' });
    }
    expect(await record()).toEqual(before);
  });

  it('needs a login', async () => {
    expect((await t.post('/app/my/setting', { nickname: 'x' })).code).toBe(-1);
  });
});

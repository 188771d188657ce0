/*
 * Drives the picture upload route end to end, mostly through in-process requests and at the end
 * over a real socket, then checks the reply, the files on disk and the table rows. One app and one
 * shopper are shared by most of the suites, so uploads accumulate against that shopper's daily
 * number and the order of the tests matters. Suites that need other limits build an app of their
 * own. Refusals are read from the reply's code and message, since the HTTP status is 200 either
 * way, and a listing of the image folder taken beforehand shows that nothing was left behind.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadReply } from '@orvella/contract';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { newShopper } from '../../test/shoppers.js';
import { ORIGIN, staffMember } from '../../test/staff-fixture.js';
import { MAX_FRAMES, pictureQueue } from './images.js';

// Uploads take only real pictures, within their limits, re-encoded, and store nothing else.

let t: TestApp;
let token = '';
beforeAll(async () => {
  // Low enough for one burst to reach, yet with room for the uploads the tests before the quota
  // test make with the same token.
  t = await makeTestApp({ UPLOAD_DAILY_LIMIT: '12' });
  token = (await newShopper(t)).token;
});
afterAll(() => t.close());

/**
 * The multipart body is written by hand so that the file name, declared type and field name can
 * disagree with the bytes. An empty `opts.token` is sent as it is, because `??` falls back only on
 * undefined; that is how the test without a login works.
 */
async function upload(bytes: Buffer, opts: { name?: string; type?: string; field?: string; token?: string } = {}): Promise<UploadReply> {
  const boundary = '----orvellatest';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.name ?? 'a.jpg'}"\r\nContent-Type: ${opts.type ?? 'image/jpeg'}\r\n\r\n`,
  );
  const res = await t.fastify.inject({
    method: 'POST',
    url: '/attachment/upload/upload?dir=images',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: opts.token ?? token },
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  expect(res.statusCode).toBe(200);
  return res.json<UploadReply>();
}

const uploadsDir = () => path.join(t.app.config.dataDir, 'uploads', 'images');
/**
 * The extension filter drops the month folders, which a recursive listing also returns. The folder
 * does not exist until the first picture is stored, hence the empty list.
 */
const stored = (): string[] => (fs.existsSync(uploadsDir()) ? fs.readdirSync(uploadsDir(), { recursive: true, encoding: 'utf8' }).filter((f) => /\.\w+$/.test(f)) : []);
const fileOf = (address: string) => path.join(t.app.config.dataDir, address.replace(`${t.app.config.publicUrl}/`, ''));

const picture = (format: 'png' | 'jpeg' | 'webp' | 'gif', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 60 } } })
    .toFormat(format)
    .toBuffer();

/** A PNG header claiming a size its few bytes never hold. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data, so both are computed from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the default compression, filter and no interlace.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The checksums are valid, so the header itself is readable. At 60000 x 60000 RGB the pixels
  // would take over 10 GB, against the 1000 bytes deflated here: the refusal has to come from the
  // stated size, before decoding.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(1000))), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The bitwise CRC-32 that PNG uses: it starts from all ones, works on the low bit first and is
 * inverted at the end.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // Bitwise operators give signed numbers; `>>> 0` makes the result unsigned, as writeUInt32BE
  // throws on a negative value.
  return ~c >>> 0;
}

describe('picture uploads', () => {
  it('stores each of the four formats, re-encoded in its own, under a made name, with its address on top and in data', async () => {
    for (const [format, ext] of [['png', 'png'], ['jpeg', 'jpg'], ['webp', 'webp'], ['gif', 'gif']] as const) {
      // The name and type are wrong on purpose: extension, stored format and served type must all
      // follow the bytes.
      const r = await upload(await picture(format), { name: 'evil.php', type: 'text/html' });
      expect(r.msg).toBe('上传成功');
      expect(r.path).toMatch(new RegExp(`^http://shop\\.test/uploads/images/\\d{6}/[0-9a-f]{32}\\.${ext}$`));
      expect(r.data).toEqual({ path: r.path });
      const file = fileOf(r.path!);
      expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('644');
      expect((await sharp(file).metadata()).format).toBe(format);
      const served = await t.fastify.inject({ method: 'GET', url: new URL(r.path!).pathname });
      expect(served.headers['content-type']).toBe(`image/${format}`);
    }
  });

  it('drops what rides along: metadata and bytes appended after the picture', async () => {
    // The EXIF block is written explicitly because sharp leaves metadata out of its output by
    // default; without it the checks below would pass on an input that had nothing to lose.
    const jpeg = await sharp(await picture('jpeg')).withExif({ IFD0: { Copyright: 'secret-owner' } }).jpeg().toBuffer();
    const tail = Buffer.from('<script>alert(1)</script>');
    const r = await upload(Buffer.concat([jpeg, tail]));
    expect(r.code).toBe(1);
    const kept = fs.readFileSync(fileOf(r.path!));
    expect(kept.includes(tail)).toBe(false);
    expect(kept.includes(Buffer.from('secret-owner'))).toBe(false);
    expect((await sharp(kept).metadata()).exif).toBeUndefined();
  });

  it('refuses what is not a picture or passes a limit, and stores nothing', async () => {
    const before = stored();
    // A genuine PNG with padding behind it, so its size is the only ground for refusal.
    const big = Buffer.concat([await picture('png'), Buffer.alloc(6 * 1024 * 1024, 1)]);
    // The cases stop at different stages. HTML and SVG fail on their leading bytes; the signature
    // over garbage passes that and fails when the header is read; 9000 x 2 has few pixels but
    // breaks the limit per side.
    const cases: [string, Buffer, string][] = [
      ['HTML named .jpg', Buffer.from('<html><body><script>alert(1)</script></body></html>'), '只能上传JPG、PNG、WebP或GIF图片'],
      ['SVG named .jpg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>'), '只能上传JPG、PNG、WebP或GIF图片'],
      ['a PNG signature over garbage', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]), '只能上传JPG、PNG、WebP或GIF图片'],
      ['6 MB', big, '图片不能超过5MB'],
      ['9000 px wide', await picture('png', 9000, 2), '图片尺寸不能超过8000像素'],
      ['a pixel bomb', pngHeader(60000, 60000), '图片尺寸不能超过8000像素'],
      ['empty', Buffer.alloc(0), '请选择图片'],
    ];
    // Pairing the message with the case name makes a failure say which input it was.
    for (const [what, bytes, message] of cases) expect([what, (await upload(bytes)).msg]).toEqual([what, message]);
    expect((await upload(await picture('png'), { field: 'image' })).msg).toBe('请选择图片');
    expect(stored()).toEqual(before);
  });

  it('needs a login, and counts a day\'s uploads per user however they arrive', async () => {
    expect((await upload(await picture('png'), { token: '' })).code).toBe(-1);
    const other = await newShopper(t);
    const png = await picture('png');
    // Counts the rows of all users, which equals this shopper's own number only because nobody
    // else has uploaded yet. The tests above leave 5, so 7 of the 20 should succeed.
    const used = (await t.app.database.db.selectFrom('uploads').select('id').execute()).length;
    // Sent together, many can pass the first count before a row is written; the second count,
    // under the lock on the user row, is what holds the limit.
    const answers = await Promise.all(Array.from({ length: 20 }, () => upload(png)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(12 - used);
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(new Set(['今日上传次数已达上限']));
    // Pictures are written to disk before that second count, so exactly 12 files also shows that
    // the refused ones were removed again.
    expect(stored()).toHaveLength(12);
    expect((await upload(png, { token: other.token })).code).toBe(1);
    // A new shop day starts a new count.
    t.clock.advance(24 * 3600 * 1000);
    expect((await upload(png)).code).toBe(1);
  });
});

describe('animations', () => {
  const animation = async (format: 'gif' | 'webp', frames: number, side: number) => {
    const one = (i: number) => sharp({ create: { width: side, height: side, channels: 3, background: { r: 50 * (i % 5), g: 90, b: 160 } } }).png().toBuffer();
    const all = await Promise.all(Array.from({ length: frames }, (_, i) => one(i)));
    return sharp(all, { join: { animated: true } }).toFormat(format).toBuffer();
  };
  // The last number is the frames kept. 3 x 100 x 100 is 30,000 pixels and stays whole; 101 frames
  // pass MAX_FRAMES although they hold only 10,100 pixels; 5 x 1000 x 1000 is 5,000,000, above
  // MAX_ANIMATION_PIXELS.
  it.each<['gif' | 'webp', number, number, number]>([
    ['gif', 3, 100, 3],
    ['gif', MAX_FRAMES + 1, 10, 1],
    ['gif', 5, 1000, 1],
    ['webp', 5, 1000, 1],
  ])('a %s of %i frames of %i px a side is stored with %i frames', async (format, frames, side, kept) => {
    const r = await upload(await animation(format, frames, side), { name: `a.${format}`, type: `image/${format}` });
    expect(r.code).toBe(1);
    const meta = await sharp(fs.readFileSync(fileOf(r.path ?? '')), { animated: true }).metadata();
    // With `animated` the frames are read as one tall strip, so the height of a frame is
    // pageHeight; a single picture may lack both fields.
    expect([meta.format, meta.pages ?? 1, meta.width, meta.pageHeight ?? meta.height]).toEqual([format, kept, side, side]);
  });
});

describe('the picture queue', () => {
  it('answers an upload that finds it full with "操作过于频繁，请稍后再试" and stores nothing', async () => {
    const s = await makeTestApp({ PICTURE_WORKERS: '1', PICTURE_QUEUE_LIMIT: '0' });
    try {
      const shopper = (await newShopper(s)).token;
      let release = (): void => {};
      // Queues are shared by equal limits, so this is the queue the app itself uses. The job holds
      // its only worker until release() is called, and with no waiting places the next upload is
      // turned away.
      const busy = pictureQueue(s.app.config.pictures).run(() => new Promise<void>((done) => (release = done)));
      const send = async () => {
        const boundary = 'q';
        const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
        const payload = Buffer.concat([head, await picture('png'), Buffer.from(`\r\n--${boundary}--\r\n`)]);
        const res = await s.fastify.inject({ method: 'POST', url: '/attachment/upload/upload?dir=images', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: shopper }, payload });
        return res.json<UploadReply>();
      };
      expect(await send()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' });
      expect(await s.app.database.db.selectFrom('uploads').select('id').execute()).toEqual([]);
      release();
      // Waits for the held job to finish, so that the worker is free for the second upload.
      await busy;
      expect((await send()).code).toBe(1);
    } finally {
      await s.close();
    }
  });
});

describe('a cut-off upload', () => {
  // 40 bytes hold the PNG signature and the whole IHDR chunk (8 + 25) and end 7 bytes into the
  // next chunk; 30 bytes of the head end within Content-Disposition. In the last case the picture
  // is complete, yet the form is refused because its closing boundary never comes.
  it.each([
    ['inside the picture', (head: Buffer, png: Buffer) => Buffer.concat([head, png.subarray(0, 40)])],
    ['inside the part headers', (head: Buffer) => head.subarray(0, 30)],
    ['after the picture, before the closing boundary', (head: Buffer, png: Buffer) => Buffer.concat([head, png, Buffer.from('\r\n--cut')])],
  ])('ends %s: a refusal on both upload routes, no error logged, nothing stored', async (_where, cut) => {
    const admin = await staffMember(t, 'admin');
    const before = stored();
    const boundary = 'cut';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
    const payload = cut(head, await picture('png'));
    const routes: [string, Record<string, string>][] = [
      ['/attachment/upload/upload?dir=images', { token }],
      ['/console/api/upload', { host: 'shop.test', origin: ORIGIN, cookie: admin.cookie, 'x-csrf-token': admin.csrf }],
    ];
    // The log is shared with the earlier tests, so only lines added from here on are examined.
    const logged = t.logs.length;
    for (const [url, headers] of routes) {
      const res = await t.fastify.inject({ method: 'POST', url, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers }, payload });
      expect([url, res.statusCode, res.json()]).toEqual([url, 200, { code: 0, msg: '图片上传失败，请重试', data: '' }]);
    }
    expect(t.logs.slice(logged).filter((line) => line.startsWith('ERROR'))).toEqual([]);
    expect(stored()).toEqual(before);
  });
});

describe('uploads over a real socket', () => {
  let s: TestApp;
  let port = 0;
  let sToken = '';
  beforeAll(async () => {
    // A one-second body timeout keeps the stalled upload test short; port 0 lets the system choose
    // a free port, read back below.
    s = await makeTestApp({ BODY_TIMEOUT_SECONDS: '1' });
    sToken = (await newShopper(s)).token;
    await s.fastify.listen({ port: 0, host: '127.0.0.1' });
    const addr = s.fastify.server.address();
    port = typeof addr === 'object' && addr ? addr.port : 0;
  });
  afterAll(() => s.close());

  it('takes a picture sent by a browser-like client and refuses one past 5 MB', async () => {
    const send = async (bytes: Buffer) => {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
      // No content-type is set here: fetch derives it from the FormData, including the boundary it
      // generated.
      const res = await fetch(`http://127.0.0.1:${port}/attachment/upload/upload?dir=images`, { method: 'POST', headers: { token: sToken }, body });
      return (await res.json()) as UploadReply;
    };
    const png = await picture('png', 300, 200);
    expect((await send(png)).code).toBe(1);
    expect((await send(Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024, 3)]))).msg).toBe('图片不能超过5MB');
  });

  it('answers a stalled upload and closes the connection instead of waiting for the rest', async () => {
    const boundary = 'stall';
    const part = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    // Promises 100,000 bytes, of which only the part headers and 100 bytes are sent, so the server
    // is left waiting for a body that never ends.
    const head = `POST /attachment/upload/upload?dir=images HTTP/1.1\r\nHost: shop.test\r\ntoken: ${sToken}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n`;
    const started = Date.now();
    const text = await new Promise<string>((resolve) => {
      let got = '';
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head + part + 'x'.repeat(100)));
      socket.setEncoding('utf8');
      socket.on('data', (c: string) => void (got += c));
      socket.on('close', () => resolve(got));
      // A backstop for a server that keeps the connection open; such a run would then exceed the
      // 4-second bound below.
      setTimeout(() => socket.destroy(), 6000);
    });
    expect(Date.now() - started).toBeLessThan(4000);
    expect(text).toContain('请求内容接收超时');
  });
});

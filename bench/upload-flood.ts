/*
 * Times one picture's fetches on a quiet service and again under a flood of GIF uploads. A user
 * and a token are written straight into the temporary service's database, and that handle is
 * closed before the load begins. `pictureQuietAndFlooded` then receives a callback that starts the
 * upload loops. All loops add to one `seen` tally, which is summed up once that call has resolved.
 */
import sharp from 'sharp';
import { issueToken } from '../server/src/domain/accounts/sessions.js';
import { nowSeconds } from '../server/src/context.js';
import { pictureQuietAndFlooded, seedGoodsPicture, type Picture } from './login-flood.js';
import { freePort } from './lib/processes.js';
import { tempService } from './lib/temp-service.js';
import { SECONDS } from './lib/load.js';

// A picture fetched while shoppers upload a small file that is a heavy animation (64 frames of
// 1000 × 1000, about 110 kB) over and over, against the same picture on a quiet service.

export const UPLOADERS = 8;
const FRAMES = 64;
const SIDE = 1000;

export interface UploadFlood {
  picture: string;
  gifBytes: number;
  quiet: Picture;
  flood: Picture;
  uploads: { done: number; refused: number; errors: number; p50: number; max: number };
}

/** Frames of one flat colour each: they compress to almost nothing, but every pixel must be decoded and encoded. */
async function heavyGif(): Promise<Buffer> {
  // Red runs through 0, 60, 120 and 180, so each frame differs from the one before: frame 5 has
  // red 60, frame 6 has 120.
  const frames = await Promise.all(
    Array.from({ length: FRAMES }, (_, i) => sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: { r: 60 * (i % 4), g: 200, b: 90 } } }).png().toBuffer()),
  );
  return sharp(frames, { join: { animated: true } }).gif({ delay: 50 }).toBuffer();
}

async function uploadLoop(base: string, token: string, gif: Buffer, until: number, seen: { took: number[]; refused: number; errors: number }): Promise<void> {
  // The deadline is checked between uploads only, so an upload begun just before `until` still
  // runs to its end.
  while (performance.now() < until) {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(gif)], { type: 'image/gif' }), 'moving.gif');
    const start = performance.now();
    try {
      // No content type is set here: `fetch` adds the multipart one with the boundary it chose for
      // the body.
      const res = await fetch(`${base}/attachment/upload/upload?dir=images`, { method: 'POST', headers: { token }, body });
      const reply = (await res.json()) as { code: number };
      // A refusal is read from the reply's `code`, whatever the HTTP status. A reply that is not
      // JSON throws and counts as an error.
      if (reply.code !== 1) seen.refused++;
    } catch {
      seen.errors++;
    }
    // Failed and refused attempts are timed too, so `took` holds one entry per attempt.
    seen.took.push(performance.now() - start);
  }
}

export async function benchUploadFlood(): Promise<UploadFlood> {
  const port = await freePort();
  const svc = await tempService(port, { UPLOAD_DAILY_LIMIT: '100000' });
  const db = svc.app.database.db;
  const user = await db.insertInto('users').values({ phone: '13700009999', password_hash: '', nickname: '上传', avatar: '', created_at: nowSeconds(svc.app.clock) }).returning('id').executeTakeFirstOrThrow();
  const token = await issueToken(svc.app, user.id);
  await svc.app.database.close();
  const gif = await heavyGif();
  const picture = seedGoodsPicture(svc.dir);

  const seen = { took: [] as number[], refused: 0, errors: 0 };
  // The uploads are under way before the picture is measured.
  const { quiet, flood } = await pictureQuietAndFlooded(svc, port, picture, 1000, (base) =>
    Promise.all(Array.from({ length: UPLOADERS }, () => uploadLoop(base, token, gif, performance.now() + (SECONDS + 3) * 1000, seen))),
  );
  const sorted = seen.took.sort((a, b) => a - b);
  // With 40 attempts, 3 refused and 1 error, `done` is 36 and `p50` is the entry at index 20. With
  // no attempts the times are 0.
  return {
    picture,
    gifBytes: gif.length,
    quiet,
    flood,
    uploads: { done: sorted.length - seen.refused - seen.errors, refused: seen.refused, errors: seen.errors, p50: sorted[Math.floor(sorted.length / 2)] ?? 0, max: sorted.at(-1) ?? 0 },
  };
}

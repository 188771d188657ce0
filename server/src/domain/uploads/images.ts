import type { default as Sharp, Metadata } from 'sharp';
import { lazyModule } from '../../lazy-module.js';
import { Refusal } from '../../http/refusal.js';
import { WorkQueue, type WorkQueueLimits } from '../shared/workQueue.js';

// A picture is judged by its bytes, never by its name or declared type, and stored only as the service's
// own re-encoding in the format it came in: whatever rides along (metadata, appended bytes, a script in a
// comment) does not survive.

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const MAX_SIDE = 8000;

export const NOT_A_PICTURE = '只能上传JPG、PNG、WebP或GIF图片';
export const TOO_LARGE = '图片不能超过5MB';
export const TOO_WIDE = `图片尺寸不能超过${MAX_SIDE}像素`;

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export interface Picture {
  format: PictureFormat;
  ext: string;
  mime: string;
  data: Buffer;
  width: number;
  height: number;
}

const KINDS: Record<PictureFormat, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
};

const startsWith = (b: Buffer, bytes: number[], at = 0): boolean => bytes.every((x, i) => b[at + i] === x);

/** The format the leading bytes announce, or undefined. */
export function sniffFormat(b: Buffer): PictureFormat | undefined {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif';
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

/**
 * An animation keeps its frames while it costs about what a large photo does; past that only its first
 * frame is kept. Decoding and encoding every frame of a small file of many large frames takes seconds.
 */
export const MAX_FRAMES = 100;
export const MAX_ANIMATION_PIXELS = 4_000_000;

/** libvips' own threads for one picture; the queue decides how many pictures at once. */
const THREADS_PER_PICTURE = 2;

const sharp = lazyModule<typeof Sharp>('sharp', (lib) => lib.concurrency(Math.min(lib.concurrency(), THREADS_PER_PICTURE)));

// One queue per set of limits: a process has one, tests may build apps with others side by side.
const queues = new Map<string, WorkQueue>();

export function pictureQueue(limits: WorkQueueLimits): WorkQueue {
  const key = `${limits.workers}/${limits.queueLimit}/${limits.maxWaitMs}`;
  let q = queues.get(key);
  if (!q) {
    q = new WorkQueue(limits);
    queues.set(key, q);
  }
  return q;
}

/**
 * Checks and re-encodes a picture in the picture queue (a full queue answers "操作过于频繁，请稍后再试");
 * refuses anything that is not one of the four formats within the limits.
 */
export async function reencodePicture(limits: WorkQueueLimits, bytes: Buffer): Promise<Picture> {
  if (bytes.length > MAX_UPLOAD_BYTES) throw new Refusal(TOO_LARGE);
  const format = sniffFormat(bytes);
  if (!format) throw new Refusal(NOT_A_PICTURE);
  return pictureQueue(limits).run(() => reencode(bytes, format));
}

async function reencode(bytes: Buffer, format: PictureFormat): Promise<Picture> {
  const animated = format === 'gif' || format === 'webp';
  // The header alone tells the size: a picture too large on a side is refused before any pixel is decoded.
  let meta: Metadata;
  try {
    meta = await sharp()(bytes, { animated, limitInputPixels: false }).metadata();
  } catch {
    throw new Refusal(NOT_A_PICTURE);
  }
  if (meta.format !== format || !meta.width || !meta.height) throw new Refusal(NOT_A_PICTURE);
  const frameHeight = meta.pageHeight ?? meta.height;
  if (meta.width > MAX_SIDE || frameHeight > MAX_SIDE) throw new Refusal(TOO_WIDE);
  const frames = meta.pages ?? 1;
  const keepFrames = animated && frames <= MAX_FRAMES && meta.width * frameHeight * frames <= MAX_ANIMATION_PIXELS;
  try {
    // The decoder is held to the pixels the header promised.
    let img = sharp()(bytes, { animated: keepFrames, failOn: 'error', limitInputPixels: meta.width * frameHeight * (keepFrames ? frames : 1) });
    // Turned upright before the orientation tag goes with the rest of the metadata.
    if (format === 'jpeg') img = img.rotate().jpeg({ quality: 85 });
    else if (format === 'png') img = img.png();
    else if (format === 'webp') img = img.webp({ quality: 85 });
    else img = img.gif();
    const { data, info } = await img.toBuffer({ resolveWithObject: true });
    return { format, ...KINDS[format], data, width: info.width, height: info.pageHeight ?? info.height };
  } catch {
    throw new Refusal(NOT_A_PICTURE);
  }
}

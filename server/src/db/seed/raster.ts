import fs from 'node:fs';
import path from 'node:path';
import type Sharp from 'sharp';
import { lazyModule } from '../../lazy-module.js';
import { emojiFile } from './emoji.js';

const sharp = lazyModule<typeof Sharp>('sharp');

// Seed pictures are painted here on plain RGB buffers (backgrounds, soft shadows, emoji layers) and only
// encoded by sharp: no text and no fonts are involved, and blending in JS is quicker than a libvips
// composite for a few hundred pictures.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export interface Canvas {
  width: number;
  height: number;
  /** RGB, 3 bytes a pixel. */
  data: Buffer;
}

/** An emoji render: premultiplied RGBA, square. */
export interface Sprite {
  side: number;
  data: Uint8Array;
}

export function hsl(h: number, s: number, l: number): Rgb {
  const sat = s / 100;
  const lig = l / 100;
  const k = (n: number): number => (n + h / 30) % 12;
  const a = sat * Math.min(lig, 1 - lig);
  const f = (n: number): number => Math.round(255 * (lig - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return { r: f(0), g: f(8), b: f(4) };
}

export const hex = (s: string): Rgb => ({ r: parseInt(s.slice(1, 3), 16), g: parseInt(s.slice(3, 5), 16), b: parseInt(s.slice(5, 7), 16) });

export interface Gradient {
  /** Colour at the centre and at the farthest corner. */
  inner: Rgb;
  outer: Rgb;
  /** Centre as fractions of width and height. */
  cx?: number;
  cy?: number;
}

/** A canvas filled with a radial gradient (a linear one when the centre lies far outside). */
export function gradientCanvas(width: number, height: number, g: Gradient): Canvas {
  const data = Buffer.alloc(width * height * 3);
  const cx = (g.cx ?? 0.5) * width;
  const cy = (g.cy ?? 0.42) * height;
  const reach2 = Math.max(cx ** 2 + cy ** 2, (width - cx) ** 2 + cy ** 2, cx ** 2 + (height - cy) ** 2, (width - cx) ** 2 + (height - cy) ** 2);
  // Colours by squared distance, looked up: eased so that the middle stays light and the tint gathers
  // towards the edges.
  const steps = 1024;
  const lut = new Uint8Array(steps * 3);
  for (let k = 0; k < steps; k++) {
    const t = (k / (steps - 1)) ** 0.8;
    lut[k * 3] = Math.round(g.inner.r + (g.outer.r - g.inner.r) * t);
    lut[k * 3 + 1] = Math.round(g.inner.g + (g.outer.g - g.inner.g) * t);
    lut[k * 3 + 2] = Math.round(g.inner.b + (g.outer.b - g.inner.b) * t);
  }
  const scale = (steps - 1) / reach2;
  let i = 0;
  for (let y = 0; y < height; y++) {
    const dy2 = (y - cy) ** 2;
    for (let x = 0; x < width; x++) {
      const k = Math.min(steps - 1, ((x - cx) * (x - cx) + dy2) * scale) | 0;
      data[i++] = lut[k * 3]!;
      data[i++] = lut[k * 3 + 1]!;
      data[i++] = lut[k * 3 + 2]!;
    }
  }
  return { width, height, data };
}

export const copyCanvas = (c: Canvas): Canvas => ({ width: c.width, height: c.height, data: Buffer.from(c.data) });

/** Darkens an ellipse with a soft edge: the shadow an item casts on the table. */
export function drawShadow(c: Canvas, cx: number, cy: number, rx: number, ry: number, strength = 0.2): void {
  const x0 = Math.max(0, Math.floor(cx - rx));
  const x1 = Math.min(c.width, Math.ceil(cx + rx));
  const y0 = Math.max(0, Math.floor(cy - ry));
  const y1 = Math.min(c.height, Math.ceil(cy + ry));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const d = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
      if (d >= 1) continue;
      const k = 1 - strength * (1 - d) ** 2;
      const i = (y * c.width + x) * 3;
      c.data[i] = c.data[i]! * k;
      c.data[i + 1] = c.data[i + 1]! * k;
      c.data[i + 2] = c.data[i + 2]! * k;
    }
  }
}

/**
 * Paints a sprite scaled to `side` pixels with its centre at (cx, cy), clipped to the canvas. Scaling is
 * bilinear on premultiplied colour (no dark fringes), in fixed point, done while painting: each source
 * row is stretched once into a row buffer, and canvas rows blend the two buffered rows around them.
 */
export function drawSprite(c: Canvas, sprite: Sprite, cx: number, cy: number, side: number, opacity = 1): void {
  const left = cx - side / 2;
  const top = cy - side / 2;
  const x0 = Math.max(0, Math.floor(left));
  const x1 = Math.min(c.width, Math.ceil(left + side));
  const y0 = Math.max(0, Math.floor(top));
  const y1 = Math.min(c.height, Math.ceil(top + side));
  if (x1 <= x0 || y1 <= y0) return;
  const n = sprite.side;
  const src = sprite.data;
  // Colour is premultiplied and rounded down, so colour plus what shows through never passes 255.
  const dst = c.data;
  const k = n / side;
  const cols = x1 - x0;
  const tapX = new Int32Array(cols);
  const nextX = new Int32Array(cols);
  const fracX = new Int32Array(cols);
  for (let i = 0; i < cols; i++) {
    const u = Math.min(n - 1, Math.max(0, (x0 + i + 0.5 - left) * k - 0.5));
    const ux = Math.floor(u);
    tapX[i] = ux * 4;
    nextX[i] = Math.min(n - 1, ux + 1) * 4;
    fracX[i] = Math.round((u - ux) * 256);
  }
  // Fixed point: weights in 1/256, so a stretched row holds colour × 256.
  const stretch = (row: number, out: Int32Array): void => {
    const base = row * n * 4;
    for (let i = 0, j = 0; i < cols; i++, j += 4) {
      const l = base + tapX[i]!;
      const r = base + nextX[i]!;
      const f = fracX[i]!;
      const g = 256 - f;
      out[j] = src[l]! * g + src[r]! * f;
      out[j + 1] = src[l + 1]! * g + src[r + 1]! * f;
      out[j + 2] = src[l + 2]! * g + src[r + 2]! * f;
      out[j + 3] = src[l + 3]! * g + src[r + 3]! * f;
    }
  };
  const op = Math.round(opacity * 256);
  let upper = new Int32Array(cols * 4);
  let lower = new Int32Array(cols * 4);
  let upperRow = -1;
  let lowerRow = -1;
  for (let y = y0; y < y1; y++) {
    const v = Math.min(n - 1, Math.max(0, (y + 0.5 - top) * k - 0.5));
    const vy = Math.floor(v);
    const vy1 = Math.min(n - 1, vy + 1);
    const fy = Math.round((v - vy) * 256);
    const gy = 256 - fy;
    if (upperRow !== vy) {
      if (lowerRow === vy) {
        [upper, lower] = [lower, upper];
        lowerRow = -1;
      } else stretch(vy, upper);
      upperRow = vy;
    }
    if (lowerRow !== vy1) {
      stretch(vy1, lower);
      lowerRow = vy1;
    }
    let d = (y * c.width + x0) * 3;
    const end = cols * 4;
    for (let j = 0; j < end; j += 4, d += 3) {
      // (value × 65536 >> 8) × opacity × 256 >> 16: back to 0..255.
      const a = (((upper[j + 3]! * gy + lower[j + 3]! * fy) >> 8) * op) >> 16;
      if (a === 0) continue;
      const keep = 255 - a;
      dst[d] = ((((upper[j]! * gy + lower[j]! * fy) >> 8) * op) >> 16) + (((dst[d]! * keep + 127) / 255) | 0);
      dst[d + 1] = ((((upper[j + 1]! * gy + lower[j + 1]! * fy) >> 8) * op) >> 16) + (((dst[d + 1]! * keep + 127) / 255) | 0);
      dst[d + 2] = ((((upper[j + 2]! * gy + lower[j + 2]! * fy) >> 8) * op) >> 16) + (((dst[d + 2]! * keep + 127) / 255) | 0);
    }
  }
}

const sprites = new Map<string, Promise<Sprite>>();

/** An emoji of the package, decoded and premultiplied once per process. */
export function emojiSprite(code: string): Promise<Sprite> {
  let sprite = sprites.get(code);
  if (!sprite) {
    sprite = sharp()(emojiFile(code))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then(({ data, info }) => {
        if (info.width !== info.height || info.channels !== 4) throw new Error(`emoji ${code} is not a square RGBA picture`);
        for (let i = 0; i < data.length; i += 4) {
          const a = data[i + 3]!;
          data[i] = (data[i]! * a + 127) / 255;
          data[i + 1] = (data[i + 1]! * a + 127) / 255;
          data[i + 2] = (data[i + 2]! * a + 127) / 255;
        }
        return { side: info.width, data: new Uint8Array(data) };
      });
    sprites.set(code, sprite);
  }
  return sprite;
}

/** WebP of a canvas, or of a part of it enlarged to the canvas's size. */
export function encodeWebp(c: Canvas, part?: { left: number; top: number; width: number; height: number }): Promise<Buffer> {
  let img = sharp()(c.data, { raw: { width: c.width, height: c.height, channels: 3 } });
  // Enlarging runs on libvips' threads, beside the painting of the next picture.
  if (part) img = img.extract(part).resize(c.width, c.height, { kernel: 'cubic' });
  // effort 1 encodes about three times as fast as the default for a few percent more bytes.
  return img.webp({ quality: 82, effort: 1 }).toBuffer();
}

/** Writes a file whole or not at all: processes sharing DATA_DIR never see half a picture. */
export function writeAtomically(file: string, bytes: Buffer | string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, bytes);
  fs.renameSync(tmp, file);
}

import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { PICTURE_OF } from './data/goods-pictures.js';

// The 3D emoji renders (256 × 256 WebP with alpha) are read from the installed package, never copied
// into the project.
const packageDir = path.dirname(createRequire(import.meta.url).resolve('@lobehub/fluent-emoji-3d/package.json'));

/** Code points such as `1f34e` or `1f336-fe0f`: only these can name a file of the package. */
const CODE_POINTS = /^[0-9a-f]{4,6}(-[0-9a-f]{4,6})*$/;

/**
 * Seed pictures already made on this machine, by their content-hashed names, beside the package they are
 * made from: a fresh DATA_DIR (every test run has one) copies them instead of painting them again.
 */
export const pictureCacheDir = path.join(packageDir, '..', '..', '.cache', 'orvella-seed-pictures');

export function emojiFile(code: string): string {
  if (!CODE_POINTS.test(code)) throw new Error(`not a code point sequence: ${code}`);
  return path.join(packageDir, 'assets', `${code}.webp`);
}

export function emojiExists(code: string): boolean {
  return CODE_POINTS.test(code) && fs.existsSync(emojiFile(code));
}

/**
 * The picture of a goods item: its own entry, else that of its categories, nearest first.
 * Throws when nothing matches, so that a seed never stores an empty picture.
 */
export function emojiOf(name: string, categories: readonly string[] = []): string {
  for (const key of [name, ...categories]) {
    if (Object.hasOwn(PICTURE_OF, key)) return PICTURE_OF[key] as string;
  }
  throw new Error(`no picture for ${[name, ...categories].join(' / ')}`);
}

/*
 * Runs precompressDir on a small build folder in the system's temporary directory and looks at
 * which copies appear beside the files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('writes a Brotli and a gzip copy of each text file that gains, and leaves the rest alone', () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-precompress-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // Each Chinese character is one unit of script.length but three bytes in UTF-8, so the size
  // limit below, a fifth of script.length, is stricter than a fifth of the file.
  const script = `export const list = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, name: '新鲜蔬菜' })))};`;
  fs.writeFileSync(path.join(dir, 'assets/entry-x.js'), script);
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html>${'<link rel="modulepreload" href="/assets/a.js">'.repeat(20)}`);
  fs.writeFileSync(path.join(dir, 'tiny.js'), 'x');
  // 4000 zero bytes would shrink to almost nothing, so a missing copy shows that the file's
  // extension kept it out, not its size.
  fs.writeFileSync(path.join(dir, 'assets/pic.png'), Buffer.alloc(4000));

  precompressDir(dir);

  expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets/entry-x.js.br'))).toString()).toBe(script);
  expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets/entry-x.js.gz'))).toString()).toBe(script);
  expect(fs.statSync(path.join(dir, 'assets/entry-x.js.br')).size).toBeLessThan(script.length / 5);
  expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true);
  // One byte cannot shrink; pictures are compressed already.
  expect(fs.existsSync(path.join(dir, 'tiny.js.br'))).toBe(false);
  expect(fs.existsSync(path.join(dir, 'tiny.js.gz'))).toBe(false);
  expect(fs.existsSync(path.join(dir, 'assets/pic.png.br'))).toBe(false);
});

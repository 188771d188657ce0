import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { HOME_TREE, PIN_TREE, ZP_TREE } from './data/goods-names.js';
import { PICTURE_OF } from './data/goods-pictures.js';
import { emojiExists, emojiOf } from './emoji.js';
import { SeedPictures } from './pictures.js';
import { drawSprite, type Canvas } from './raster.js';
import { goodsScene } from './looks.js';

describe('the picture table', () => {
  it('gives every seeded goods item and category a picture file of the emoji package', () => {
    const missing: string[] = [];
    const check = (name: string, categories: string[]): void => {
      // Seeded names have entries of their own: the fallback is for goods added later.
      if (!Object.hasOwn(PICTURE_OF, name) || !emojiExists(emojiOf(name, categories))) missing.push(name);
    };
    for (const branch of HOME_TREE) {
      check(branch.name, []);
      for (const leaf of branch.leaves) {
        check(leaf.name, [branch.name]);
        for (const [goods] of leaf.goods) check(goods, [leaf.name, branch.name]);
      }
    }
    for (const branch of [...ZP_TREE, ...PIN_TREE]) {
      check(branch.name, []);
      for (const leaf of branch.leaves) check(leaf.name, [branch.name]);
    }
    expect(missing).toEqual([]);
    expect(Object.entries(PICTURE_OF).filter(([, code]) => !emojiExists(code))).toEqual([]);
  });

  it.each([
    ['its own entry first', '红富士苹果', ['叶菜'], '1f34e'],
    ['the nearest category for an unknown name', '紫甘蓝', ['叶菜', '新鲜蔬菜'], '1f96c'],
    ['a farther category when the nearer is unknown', '紫甘蓝', ['新上架', '时令水果'], '1f34e'],
    ['no inherited object property', 'constructor', ['蛋类'], '1f95a'],
  ])('resolves %s', (_case, name, categories, code) => {
    expect(emojiOf(name, categories)).toBe(code);
  });

  it('refuses a name and categories that match nothing rather than store an empty picture', () => {
    expect(() => emojiOf('紫甘蓝', ['新上架'])).toThrow(/紫甘蓝/);
  });

  it('names only files inside the package', () => {
    expect(emojiExists('../../package')).toBe(false);
    expect(() => emojiOf('x', [])).toThrow();
  });
});

describe('painting', () => {
  const canvas = (w: number, h: number, v: number): Canvas => ({ width: w, height: h, data: Buffer.alloc(w * h * 3, v) });
  const sprite = (side: number, rgba: [number, number, number, number]) => {
    const data = new Uint8Array(side * side * 4);
    // Premultiplied, as emojiSprite keeps them.
    for (let i = 0; i < data.length; i += 4) data.set([(rgba[0] * rgba[3]) / 255, (rgba[1] * rgba[3]) / 255, (rgba[2] * rgba[3]) / 255, rgba[3]], i);
    return { side, data };
  };

  it.each([
    ['opaque white on white, enlarged', 255, [255, 255, 255, 255], 1, [255, 255]],
    ['opaque red on white', 255, [250, 10, 10, 255], 1, [250, 250]],
    ['fully transparent', 90, [255, 0, 0, 0], 1, [90, 90]],
    ['half-transparent white on black', 0, [255, 255, 255, 128], 1, [127, 129]],
    ['opaque white at half opacity on black', 0, [255, 255, 255, 255], 0.5, [127, 129]],
  ] as const)('blends %s without wrapping or fringes', (_case, under, rgba, opacity, [lo, hi]) => {
    const c = canvas(40, 40, under);
    drawSprite(c, sprite(16, [...rgba]), 20, 20, 27, opacity);
    // The red channel of every pixel well inside the sprite.
    const reds: number[] = [];
    for (let y = 9; y < 31; y++) for (let x = 9; x < 31; x++) reds.push(c.data[(y * 40 + x) * 3]!);
    expect(Math.min(...reds)).toBeGreaterThanOrEqual(lo);
    expect(Math.max(...reds)).toBeLessThanOrEqual(hi);
    // Outside it nothing changed.
    expect(c.data[0]).toBe(under);
  });

  it('keeps a picture once made: a second seed on the same DATA_DIR reuses the file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-pictures-'));
    try {
      const first = new SeedPictures(dir);
      const rel = first.add('goods', 'apple-tile', goodsScene('1f34e', 30, 'tile'));
      expect(first.add('goods', 'apple-tile', goodsScene('1f34e', 30, 'tile'))).toBe(rel);
      await first.done();
      const file = path.join(dir, rel);
      fs.writeFileSync(file, 'kept');
      const again = new SeedPictures(dir);
      expect(again.add('goods', 'apple-tile', goodsScene('1f34e', 30, 'tile'))).toBe(rel);
      await again.done();
      expect(fs.readFileSync(file, 'utf8')).toBe('kept');
      // Another look is another file.
      expect(again.add('goods', 'apple-tile', goodsScene('1f34e', 200, 'tile'))).not.toBe(rel);
      await again.done();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the seeded shop', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const paths = async (query: string): Promise<string[]> => (await sql<{ p: string }>`${sql.raw(query)}`.execute(t.app.database.db)).rows.map((r) => r.p);

  it.each([
    ['goods tiles', 'select thumb as p from goods', 'webp', [360, 360], [360, 468]],
    ['sale form pictures', 'select thumb as p from goods_sale_forms', 'webp', [360, 360], [360, 468]],
    ['detail carousels', 'select path as p from goods_pictures', 'webp', [800, 800], [800, 800]],
    ['category icons', 'select thumb as p from categories', 'webp', [120, 120], [120, 120]],
    ['delivery points', 'select thumb as p from delivery_points', 'webp', [120, 120], [120, 120]],
    ['the home background', 'select path as p from home_backgrounds', 'webp', [750, 630], [750, 630]],
    ['banners', 'select thumb as p from banners', 'svg', [750, 400], [750, 400]],
    ['guide pages', 'select path as p from guide_images', 'svg', [750, 1334], [750, 1334]],
    ['notice covers', 'select thumb as p from notices', 'svg', [750, 300], [750, 300]],
    ['feed adverts', 'select thumb as p from feed_ads', 'svg', [360, 504], [360, 504]],
  ] as const)('paints %s at the size the app draws them', async (_what, query, ext, small, large) => {
    const found = [...new Set(await paths(query))];
    expect(found.length).toBeGreaterThan(0);
    for (const rel of found) {
      expect(rel).toMatch(new RegExp(`^/uploads/seed/[a-z]+/[0-9a-z-]+\\.${ext}$`));
      const file = path.join(t.app.config.dataDir, rel);
      const { format, width, height } = await sharp(file).metadata();
      expect(format).toBe(ext);
      expect([`${small[0]}x${small[1]}`, `${large[0]}x${large[1]}`]).toContain(`${width}x${height}`);
    }
  });

  it('gives every goods item three distinct carousel pictures', async () => {
    const db = t.app.database.db;
    const goods = await db.selectFrom('goods').select('id').execute();
    const pictures = await db.selectFrom('goods_pictures').select(['goods_id', 'path']).execute();
    for (const g of goods) expect(new Set(pictures.filter((p) => p.goods_id === g.id).map((p) => p.path)).size).toBe(3);
  });

  it('leaves text to the browser: pictures with words are SVG, their painting travels inside, and no font is named', async () => {
    const svgs = [...new Set([...(await paths('select thumb as p from banners')), ...(await paths('select path as p from guide_images')), ...(await paths('select thumb as p from draw_prizes where type <> 1'))])];
    for (const rel of svgs) {
      const svg = fs.readFileSync(path.join(t.app.config.dataDir, rel), 'utf8');
      expect(svg).toMatch(/<text /);
      expect(svg).toMatch(/<image [^>]*href="data:image\/webp;base64,/);
      expect(svg).not.toMatch(/href="(?!data:)/);
      expect(svg).toContain('font-family="sans-serif"');
    }
  });
});

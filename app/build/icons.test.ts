/*
 * Checks the icon subset against the style sheet of the installed vant package rather than a
 * made-up one. The sheet is read and parsed once, and the tests share the result without changing
 * it.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { KIT_ICONS, iconNamesIn, parseIconSheet, subsetIconSheet } from './icons';

const vantSheet = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
/**
 * Parsing happens while the file loads, so a sheet without an inlined woff2 font or without icon
 * rules fails the whole file.
 */
const sheet = parseIconSheet(vantSheet);
const known = new Set(sheet.glyphs.keys());

describe("the subset of Vant's icon sheet", () => {
  it("reads every icon of Vant's sheet and its inlined font", () => {
    expect(sheet.glyphs.size).toBeGreaterThan(200);
    expect(sheet.glyphs.get('arrow-left')).toBeGreaterThan(0xe000);
    // wOF2 is the signature every woff2 file starts with, so the base64 text was cut out and
    // decoded whole.
    expect(sheet.font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(sheet.base).toContain('.van-icon{');
    expect(sheet.base).not.toMatch(/van-icon-[a-z-]+:before|@font-face/);
  });

  it('finds the names of templates, bindings and data tables, and nothing that is not an icon', () => {
    // Words such as 22, password and no-such-icon are quoted too, and drop out because the sheet
    // has no icon of that name.
    const sources = [
      '<van-icon name="chat-o" size="22" /><van-icon :name="on ? \'checked\' : \'circle\'" />',
      "const ways = [{ n: 2, icon: 'alipay' }, { n: 1, icon: `wechat-pay` }];",
      "const type = pwType === 'password' ? 'text' : 'no-such-icon';",
    ];
    expect(iconNamesIn(sources, known)).toEqual(['alipay', 'chat-o', 'checked', 'circle', ...KIT_ICONS, 'wechat-pay'].sort());
  });

  it('keeps only the named icons, with a font of their glyphs from the app itself', async () => {
    const css = await subsetIconSheet(sheet, ['arrow-left', 'success']);
    // Rules come out in the order of the names passed in.
    expect(css.match(/\.van-icon-[a-z0-9-]+:before/g)).toEqual(['.van-icon-arrow-left:before', '.van-icon-success:before']);
    expect(css).toContain(`.van-icon-arrow-left:before{content:"\\${sheet.glyphs.get('arrow-left')!.toString(16)}"}`);
    const font = /src:url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/.exec(css)?.[1];
    expect(font).toBeDefined();
    const bytes = Buffer.from(font!, 'base64');
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(bytes.length).toBeLessThan(sheet.font.length / 10);
    // No address outside the app: the policy allows fonts from the app and data: only.
    expect(css).not.toMatch(/url\((?!data:)/);
    expect(css).toContain('font-family:vant-icon');
  });
});

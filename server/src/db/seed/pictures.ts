import fs from 'node:fs';
import path from 'node:path';

export interface PictureSpec {
  /** File name without extension, unique within the seed. */
  name: string;
  title: string;
  subtitle?: string;
  width?: number;
  height?: number;
  /** Colour hue 0-359; derived from the name when absent. */
  hue?: number;
}

const escapeXml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function hueOf(name: string): number {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

export function svgPicture(spec: PictureSpec): string {
  const w = spec.width ?? 400;
  const h = spec.height ?? 400;
  const hue = spec.hue ?? hueOf(spec.name);
  // Long names shrink so that they stay inside the picture (CJK glyphs are about one em wide).
  const big = Math.round(Math.min(Math.min(w, h) / 7, (w * 0.86) / Math.max(1, [...spec.title].length)));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,45%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.8}" cy="${h * 0.2}" r="${Math.min(w, h) * 0.25}" fill="rgba(255,255,255,0.15)"/>
<text x="50%" y="${spec.subtitle ? '46%' : '52%'}" font-family="sans-serif" font-size="${big}" font-weight="bold" fill="#fff" text-anchor="middle" dominant-baseline="middle">${escapeXml(spec.title)}</text>
${spec.subtitle ? `<text x="50%" y="62%" font-family="sans-serif" font-size="${Math.round(big / 2.2)}" fill="#fff" text-anchor="middle" dominant-baseline="middle">${escapeXml(spec.subtitle)}</text>` : ''}
</svg>`;
}

/** Writes a generated picture under the uploads folder and returns its path for the database. */
export function writePicture(dataDir: string, folder: string, spec: PictureSpec): string {
  const dir = path.join(dataDir, 'uploads', 'seed', folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${spec.name}.svg`), svgPicture(spec));
  return `/uploads/seed/${folder}/${spec.name}.svg`;
}

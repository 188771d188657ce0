import { copyCanvas, drawShadow, drawSprite, emojiSprite, encodeWebp, gradientCanvas, type Canvas, type Gradient } from './raster.js';

// A seed picture as data: a background, emoji items placed on it, and optionally text. The text is never
// painted here: it goes into an SVG around the painted picture, which the phone's browser draws with its
// own fonts.

export interface SceneItem {
  code: string;
  /** Side of the item as a fraction of the picture's shorter side. */
  size: number;
  /** Centre as fractions of width and height. */
  x: number;
  y: number;
  shadow?: boolean;
  opacity?: number;
}

export interface SceneText {
  text: string;
  /** Anchor point as fractions of width and height; `anchor` says which end of the line it is. */
  x: number;
  y: number;
  /** Font size in pixels of the picture; long lines shrink to `maxWidth` (a fraction of the width). */
  size: number;
  maxWidth?: number;
  anchor?: 'start' | 'middle';
  fill: string;
  bold?: boolean;
  /** A rounded box behind the line. */
  pill?: string;
}

export interface Scene {
  width: number;
  height: number;
  background: Gradient;
  items: SceneItem[];
  text?: SceneText[];
  /** A close look: this square of the painted scene (fractions of its width), enlarged to the full picture. */
  crop?: { x: number; y: number; side: number };
}

const backgrounds = new Map<string, Canvas>();

function backgroundOf(width: number, height: number, gradient: Gradient): Canvas {
  const key = JSON.stringify([width, height, gradient]);
  let bg = backgrounds.get(key);
  if (!bg) {
    bg = gradientCanvas(width, height, gradient);
    // Backgrounds repeat across goods of a category; a few dozen distinct ones stay small.
    if (backgrounds.size < 64) backgrounds.set(key, bg);
  }
  return copyCanvas(bg);
}

async function paint(s: Scene): Promise<Canvas> {
  const short = Math.min(s.width, s.height);
  const sprites = await Promise.all(s.items.map((it) => emojiSprite(it.code)));
  const canvas = backgroundOf(s.width, s.height, s.background);
  for (const [i, it] of s.items.entries()) {
    const side = it.size * short;
    const cx = it.x * s.width;
    const cy = it.y * s.height;
    const opacity = it.opacity ?? 1;
    // The renders leave about a tenth of their square empty below the item.
    if (it.shadow) drawShadow(canvas, cx, cy + side * 0.4, side * 0.36, side * 0.075, 0.22 * opacity);
    drawSprite(canvas, sprites[i]!, cx, cy, side, opacity);
  }
  return canvas;
}

const painted = new Map<string, Promise<Canvas>>();

/** Painted once for the few pictures in a row that show the same scene, whole or cropped. */
function paintOnce(s: Scene): Promise<Canvas> {
  const key = JSON.stringify([s.width, s.height, s.background, s.items]);
  let canvas = painted.get(key);
  if (!canvas) {
    canvas = paint(s);
    painted.set(key, canvas);
    if (painted.size > 8) painted.delete(painted.keys().next().value!);
  }
  return canvas;
}

/** The scene without its text, as WebP bytes. */
export async function paintScene(s: Scene): Promise<Buffer> {
  const canvas = await paintOnce(s);
  if (!s.crop) return encodeWebp(canvas);
  const side = Math.round(s.crop.side * s.width);
  const left = Math.max(0, Math.min(s.width - side, Math.round(s.crop.x * s.width - side / 2)));
  const top = Math.max(0, Math.min(s.height - side, Math.round(s.crop.y * s.height - side / 2)));
  return encodeWebp(canvas, { left, top, width: side, height: side });
}

const escapeXml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Rough advance of a line: CJK glyphs are about one em wide, Latin letters and digits about half. */
export function lineWidth(text: string, size: number): number {
  let em = 0;
  for (const ch of text) em += (ch.codePointAt(0) ?? 0) > 0x2e7f ? 1 : 0.56;
  return em * size;
}

function svgLine(t: SceneText, width: number, height: number): string {
  const room = (t.maxWidth ?? 0.9) * width - (t.pill ? t.size : 0);
  const size = Math.max(8, Math.round(Math.min(t.size, (t.size * room) / Math.max(1, lineWidth(t.text, t.size)))));
  const x = t.x * width;
  const y = t.y * height;
  const anchor = t.anchor ?? 'middle';
  let box = '';
  if (t.pill) {
    const w = lineWidth(t.text, size) + size * 1.2;
    const h = size * 1.7;
    const left = anchor === 'middle' ? x - w / 2 : x - size * 0.6;
    box = `<rect x="${left.toFixed(1)}" y="${(y - h / 2).toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" rx="${(h / 2).toFixed(1)}" fill="${t.pill}"/>`;
  }
  const weight = t.bold ? ' font-weight="bold"' : '';
  return `${box}<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-size="${size}"${weight} fill="${t.fill}" text-anchor="${anchor}" dominant-baseline="central">${escapeXml(t.text)}</text>`;
}

/** An SVG showing the painted picture with the scene's text over it; the picture travels inside it. */
export function svgWithText(s: Scene, picture: Buffer): string {
  const lines = (s.text ?? []).map((t) => svgLine(t, s.width, s.height)).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s.width}" height="${s.height}" viewBox="0 0 ${s.width} ${s.height}">
<image width="${s.width}" height="${s.height}" href="data:image/webp;base64,${picture.toString('base64')}"/>
<g font-family="sans-serif">${lines}</g>
</svg>`;
}

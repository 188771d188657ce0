import { hex, hsl } from './raster.js';
import type { Scene, SceneItem, SceneText } from './scene.js';
import type { Gradient } from './raster.js';

// How each kind of seed picture looks. Sizes are twice the CSS pixels the app draws them at (tiles are
// 172 px wide, the detail carousel fills the 375 px screen, category icons are 50 px...), so that no
// screen scales them up; the 256 px renders themselves are never enlarged much beyond that.

export const SHOP_RED = '#ea3949';

/** Soft background of a goods picture, tinted by its category. */
const tinted = (hue: number): Gradient => ({ inner: hsl(hue, 70, 97), outer: hsl(hue, 52, 85) });
const redWhite: Gradient = { inner: hex('#ffffff'), outer: hex('#ffdfe2') };
const shopRed: Gradient = { inner: hex('#ff6f77'), outer: hex(SHOP_RED), cx: 0.8, cy: 0.3 };

export type GoodsView = 'tile' | 'tall' | 'single' | 'pair' | 'close';

/** The goods pictures: feed tiles (square or tall; the sale forms show the same) and the detail carousel. */
export function goodsScene(code: string, hue: number, view: GoodsView): Scene {
  const one = (size: number, x = 0.5, y = 0.47): SceneItem => ({ code, size, x, y, shadow: true });
  switch (view) {
    case 'tile':
      return { width: 360, height: 360, background: tinted(hue), items: [one(0.66)] };
    case 'tall':
      return { width: 360, height: 468, background: tinted(hue), items: [one(0.66, 0.5, 0.48)] };
    case 'single':
      return { width: 800, height: 800, background: tinted(hue), items: [one(0.62)] };
    case 'pair':
      return { width: 800, height: 800, background: tinted(hue), items: [one(0.44, 0.64, 0.4), one(0.5, 0.38, 0.58)] };
    case 'close':
      // The single view, near enough that the item runs off the edges.
      return { ...goodsScene(code, hue, 'single'), crop: { x: 0.55, y: 0.5, side: 0.52 } };
  }
}

/** The carousel of a goods detail: the item, two of it, a close look. */
export const CAROUSEL: GoodsView[] = ['single', 'pair', 'close'];

/** Round category icon: the item on white shading to the shop's pale red. */
export const iconScene = (code: string): Scene => ({ width: 120, height: 120, background: redWhite, items: [{ code, size: 0.7, x: 0.5, y: 0.5 }] });

/** Small square of a thing (delivery point, avatar) on the shop's pale red. */
export const badgeScene = (code: string, side: number): Scene => ({ width: side, height: side, background: redWhite, items: [{ code, size: 0.72, x: 0.5, y: 0.5 }] });

/** Home banner: the item on the right of the shop's red, its name and a line on the left. */
export function bannerScene(codes: string[], title: string, subtitle: string): Scene {
  const items: SceneItem[] =
    codes.length === 1
      ? [{ code: codes[0]!, size: 0.8, x: 0.74, y: 0.5, shadow: true }]
      : codes.slice(0, 3).map((code, i) => ({ code, size: [0.5, 0.56, 0.62][i]!, x: [0.86, 0.62, 0.76][i]!, y: [0.36, 0.42, 0.64][i]!, shadow: i === 2 }));
  return {
    width: 750,
    height: 400,
    background: shopRed,
    items,
    text: [
      { text: title, x: 0.07, y: 0.4, size: 64, maxWidth: 0.5, anchor: 'start', fill: '#fff', bold: true },
      { text: subtitle, x: 0.07, y: 0.62, size: 28, maxWidth: 0.5, anchor: 'start', fill: SHOP_RED, pill: '#fff' },
    ],
  };
}

/** The red band behind the top of the home screen, with two faint goods in the strip above the banner. */
export const homeBackgroundScene = (codes: string[]): Scene => ({
  width: 750,
  height: 630,
  background: { inner: hex('#f4515d'), outer: hex('#e32f40'), cx: 0.5, cy: 0 },
  items: codes.slice(0, 2).map((code, i) => ({ code, size: [0.34, 0.22][i]!, x: [0.9, 0.66][i]!, y: [0.1, 0.05][i]!, opacity: 0.18 })),
});

/** A guide page: the items large on white and pale red, the title and a line under them. */
export function guideScene(codes: string[], title: string, subtitle: string): Scene {
  const spots = [
    { size: 0.62, x: 0.5, y: 0.36 },
    { size: 0.3, x: 0.22, y: 0.24 },
    { size: 0.28, x: 0.8, y: 0.46 },
  ];
  const items = codes.slice(0, 3).map((code, i) => ({ code, ...spots[i]!, shadow: i === 0 }));
  // The big one last, so it lies on top.
  items.push(items.shift()!);
  const text: SceneText[] = [
    { text: title, x: 0.5, y: 0.64, size: 72, fill: SHOP_RED, bold: true },
    { text: subtitle, x: 0.5, y: 0.7, size: 34, fill: '#666' },
  ];
  // Paler at the edges than elsewhere: the guide screen fills what the picture leaves free with a blurred copy.
  return { width: 750, height: 1334, background: { inner: hex('#ffffff'), outer: hex('#ffeef0'), cy: 0.36 }, items, text };
}

/** Notice cover: a loudspeaker on pale red, "官方公告" and the notice's first words. */
export const noticeScene = (code: string, title: string): Scene => ({
  width: 750,
  height: 300,
  background: { ...redWhite, cx: 0.15, cy: 0.5 },
  items: [{ code, size: 0.7, x: 0.17, y: 0.5, shadow: true }],
  text: [
    { text: '官方公告', x: 0.33, y: 0.38, size: 52, maxWidth: 0.62, anchor: 'start', fill: SHOP_RED, bold: true },
    { text: title, x: 0.33, y: 0.63, size: 32, maxWidth: 0.62, anchor: 'start', fill: '#555' },
  ],
});

/** A feed advert: the goods on its tint, a red line and its name under it. */
export const adScene = (code: string, hue: number, title: string, subtitle: string): Scene => ({
  width: 360,
  height: 504,
  background: tinted(hue),
  items: [{ code, size: 0.74, x: 0.5, y: 0.38, shadow: true }],
  text: [
    { text: subtitle, x: 0.5, y: 0.77, size: 26, maxWidth: 0.8, fill: '#fff', pill: SHOP_RED },
    { text: title, x: 0.5, y: 0.89, size: 36, maxWidth: 0.86, fill: '#333', bold: true },
  ],
});

/** A lucky-draw prize: the thing and its name. */
export const prizeScene = (code: string, name: string): Scene => ({
  width: 200,
  height: 200,
  background: redWhite,
  items: [{ code, size: 0.56, x: 0.5, y: 0.4, shadow: true }],
  text: [{ text: name, x: 0.5, y: 0.83, size: 30, maxWidth: 0.9, fill: SHOP_RED, bold: true }],
});

import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { paintScene, svgWithText, type Scene } from './scene.js';
import { writeAtomically } from './raster.js';
import { pictureCacheDir } from './emoji.js';

/** Bumped when painting changes in a way the scenes do not show, so that kept pictures are made anew. */
const PAINTER_VERSION = 1;

/**
 * Pictures in hand at once: sharp encodes on libuv's pool (four threads unless the service says more),
 * and twice that many keeps the next ones painting while those encode.
 */
const AT_ONCE = 2 * Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

/**
 * The seed's pictures under DATA_DIR/uploads/seed. A picture is named by a hash of its scene, so equal
 * scenes share one file and a file already there (from an earlier start) is kept as it is. `add` hands
 * the path for the database back at once and paints in the background; `done` waits for all of it.
 */
export class SeedPictures {
  private readonly queued = new Set<string>();
  private readonly running: Promise<void>[] = [];
  private failure: unknown = null;
  private waiting: (() => Promise<void>)[] = [];
  private active = 0;

  constructor(private readonly dataDir: string) {}

  /** Queues the picture of a scene (SVG when it has text, else WebP) and returns its path. */
  add(folder: string, label: string, scene: Scene): string {
    const hash = createHash('sha256').update(JSON.stringify([PAINTER_VERSION, scene])).digest('hex').slice(0, 10);
    const ext = scene.text?.length ? 'svg' : 'webp';
    const name = `${label}-${hash}.${ext}`;
    const rel = `/uploads/seed/${folder}/${name}`;
    if (this.queued.has(rel)) return rel;
    const file = path.join(this.dataDir, 'uploads', 'seed', folder, name);
    const cached = path.join(pictureCacheDir, folder, name);
    const job = async (): Promise<void> => {
      if (fs.existsSync(file) || copiedFromCache(cached, file)) return;
      const picture = await paintScene(scene);
      const bytes = ext === 'svg' ? svgWithText(scene, picture) : picture;
      writeAtomically(file, bytes);
      keepInCache(cached, bytes);
    };
    this.queued.add(rel);
    this.waiting.push(job);
    this.pump();
    return rel;
  }

  private pump(): void {
    while (this.active < AT_ONCE && this.waiting.length) {
      const job = this.waiting.shift()!;
      this.active++;
      this.running.push(
        job()
          .catch((e: unknown) => {
            this.failure ??= e;
          })
          .finally(() => {
            this.active--;
            this.pump();
          }),
      );
    }
  }

  /** Resolves when every queued picture is on disk; rejects with the first failure. */
  async done(): Promise<void> {
    while (this.running.length) await Promise.all(this.running.splice(0));
    if (this.failure) throw this.failure;
  }
}

function copiedFromCache(cached: string, file: string): boolean {
  if (!fs.existsSync(cached)) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.copyFileSync(cached, tmp);
  fs.renameSync(tmp, file);
  return true;
}

/** Best effort: a read-only or missing cache only means painting again next time. */
function keepInCache(cached: string, bytes: Buffer | string): void {
  try {
    writeAtomically(cached, bytes);
  } catch {
    // not kept
  }
}

export interface PictureSpec {
  /** File name without extension, unique within the folder. */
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

/** A letter tile drawn by the browser: for pictures made while the service runs, where nothing is painted. */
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

/** Writes a letter tile under the uploads folder and returns its path for the database. */
export function writePicture(dataDir: string, folder: string, spec: PictureSpec): string {
  const dir = path.join(dataDir, 'uploads', 'seed', folder);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${spec.name}.svg`), svgPicture(spec));
  return `/uploads/seed/${folder}/${spec.name}.svg`;
}

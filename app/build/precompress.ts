/**
 * Build step: a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, made once at the
 * highest levels, which the service sends to browsers that accept them. A copy that saves nothing is left out.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

export interface Compressed {
  file: string;
  br?: number;
  gz?: number;
}

export function precompressFile(file: string): Compressed {
  const bytes = fs.readFileSync(file);
  const br = zlib.brotliCompressSync(bytes, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
  const out: Compressed = { file };
  if (br.length < bytes.length) {
    fs.writeFileSync(`${file}.br`, br);
    out.br = br.length;
  }
  if (gz.length < bytes.length) {
    fs.writeFileSync(`${file}.gz`, gz);
    out.gz = gz.length;
  }
  return out;
}

export function precompressDir(dir: string): Compressed[] {
  const out: Compressed[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...precompressDir(full));
    else if (TEXT.test(entry.name)) out.push(precompressFile(full));
  }
  return out;
}

/** Runs last, once every file of the build (the service worker included) is written. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'orvella-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}

/*
 * Checks screenFiles on a hand-made bundle whose chunks share imports with the entry and with
 * another screen.
 */
import { expect, it } from 'vitest';
import { screenFiles, type BundleLike } from './firstScreen';

/**
 * Builds a chunk with the fields screenFiles reads; only screens pass a facadeModuleId, by which
 * their chunk is found.
 */
const chunk = (fileName: string, imports: string[], css: string[] = [], facadeModuleId: string | null = null) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

it("names the entry screen's chunks and styles that the entry does not bring already", () => {
  // The home chunk reaches vue.js, tile.js and, through tile.js, price.js; vue.js drops out
  // because index.js imports it.
  const bundle: BundleLike = {
    entry: chunk('assets/index.js', ['assets/vue.js']),
    vue: chunk('assets/vue.js', []),
    home: chunk('assets/home.js', ['assets/vue.js', 'assets/tile.js'], ['assets/home.css'], '/app/src/pages/home/home.vue'),
    tile: chunk('assets/tile.js', ['assets/price.js'], ['assets/tile.css']),
    price: chunk('assets/price.js', ['assets/vue.js']),
    detail: chunk('assets/detail.js', ['assets/price.js'], ['assets/detail.css'], '/app/src/pages/home/detail.vue'),
    css: { type: 'asset' },
  };
  expect(screenFiles(bundle, 'src/pages/home/home.vue', ['assets/index.js'])).toEqual({
    js: ['assets/home.js', 'assets/tile.js', 'assets/price.js'],
    css: ['assets/home.css', 'assets/tile.css'],
  });
  // A screen without a chunk gives empty lists, not an error.
  expect(screenFiles(bundle, 'src/pages/home/nothing.vue', ['assets/index.js'])).toEqual({ js: [], css: [] });
});

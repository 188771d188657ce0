import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { rpxPlugin } from './build/rpx.ts';
import { ownFontsPlugin } from './build/fonts.ts';
import { iconSubsetPlugin } from './build/icons.ts';
import { precompressPlugin } from './build/precompress.ts';
import { landingScreensPlugin } from './build/firstScreen.ts';
import { versionPlugin } from './build/version.ts';

// Where the dev server forwards calls: `npm run dev` names the service it started; alone, PORT's service here.
const service = process.env.DEV_SERVICE_URL ?? `http://localhost:${process.env.PORT || '8080'}`;
const proxied = ['/app', '/pay', '/uploads', '/attachment', '/sandbox', '/sns'];
const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig({
  plugins: [
    vue(),
    versionPlugin(),
    iconSubsetPlugin(src),
    // The screens a shopper opens the shop on: the tabs, and a shared goods page. The home screen's largest
    // picture is the first banner, named by its reply.
    landingScreensPlugin(
      [
        { route: 'pages/home/home', calls: [{ path: '/app/index/getBanner', picture: 'data.0.thumb' }, { path: '/app/index/getIndexBg', picture: 'data' }] },
        { route: 'pages/home/detail' },
        { route: 'pages/products/products' },
        { route: 'pages/spell/spell' },
        { route: 'pages/car/car' },
        { route: 'pages/me/me' },
      ],
      'src/boot/landing.ts',
    ),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      // Registered by the app itself (src/platform/serviceWorker.ts); the manifest is public/manifest.webmanifest.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,svg,webmanifest,woff2,png}'],
      },
    }),
    precompressPlugin(),
  ],
  // No screen or control of the kit uses the options API.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': src } },
  css: { postcss: { plugins: [rpxPlugin, ownFontsPlugin] } },
  server: {
    host: true,
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: service, changeOrigin: true }])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // Small shared modules go into each screen that uses them instead of a file of their own: over
        // HTTP/1.1 a phone fetches six files at a time, and the first screen needed a dozen.
        codeSplitting: { inlineChunks: { maxSize: 12 * 1024 } },
      },
      preserveEntrySignatures: false,
      // DOMPurify makes its instance when loaded; only the screens that show rich text should bring it.
      treeshake: { moduleSideEffects: [{ test: /[\\/]node_modules[\\/]dompurify[\\/]/, sideEffects: false }] },
    },
  },
});

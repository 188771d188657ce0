import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// In dev the console's calls go to a running service; the service refuses a write whose Origin is not its
// own, so the proxy presents the service's origin.
// Where the dev server forwards calls: `npm run dev` names the service it started; alone, PORT's service here.
const service = process.env.DEV_SERVICE_URL ?? `http://localhost:${process.env.PORT || '8080'}`;

export default defineConfig({
  // Served by the service at /console/.
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus tags are imported (with their CSS) where a template uses them; own components by hand.
    Components({ dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'src/components.d.ts' }),
  ],
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/console/api': {
        target: service,
        changeOrigin: true,
        configure: (proxy) => proxy.on('proxyReq', (req) => req.setHeader('origin', new URL(service).origin)),
      },
      '/uploads': { target: service, changeOrigin: true },
    },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
});

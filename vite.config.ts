import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

// Service addresses are build settings; empty means "the development service on this origin".
const env = (name: string, fallback: string) => JSON.stringify(process.env[name] || fallback);

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant is drawn through template tags (<van-popup>), which resolve to the component and its own styles,
    // never Vant's whole stylesheet; our own components are imported. Vant's function APIs bring their
    // styles themselves (src/platform/web/vantPrompts.ts).
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    // Installable and offline: the worker (src/platform/web/serviceWorker.ts) precaches the whole build
    // and keeps the chapters read; the app registers it itself (src/platform/web/serviceWorkerRegistration.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'serviceWorker.ts',
      injectRegister: false,
      manifest: {
        name: 'Brelvane',
        short_name: 'Brelvane',
        description: '免费小说 · 畅快阅读',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F8F8F8',
        background_color: '#FFF6F3',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webp,woff2,webmanifest}'],
        // The script conversion tables are one large chunk, and must be there offline too.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __BRLV_BASE_URL__: env('BRLV_BASE_URL', '/api'),
    __BRLV_SOCKET_URL__: env('BRLV_SOCKET_URL', '/ws/'),
    __BRLV_SIGN_URL__: env('BRLV_SIGN_URL', '/sign/'),
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    // The app's pictures are addressed from one table in the first chunk (src/static/index.ts): inlined,
    // every small picture of every screen would be fetched at start; as files, each comes when drawn.
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
      '/sign': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
    },
  },
});

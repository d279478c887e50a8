import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

// Service addresses are build settings; empty means "the development service on this origin".
const env = (name: string, fallback: string) => JSON.stringify(process.env[name] || fallback);

const vantResolver = VantResolver();
const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'));

/** The style module of a name imported from Vant ("Popup", "showToast"), if it has one. */
function vantStyleOf(name: string): string | null {
  for (const candidate of [name, `Van${name}`]) {
    const resolved = vantResolver.resolve(candidate);
    const sideEffects = resolved && typeof resolved === 'object' ? resolved.sideEffects : undefined;
    if (typeof sideEffects !== 'string') continue;
    if (existsSync(join(vantRoot, `${sideEffects.replace(/^vant\//, '')}.mjs`))) return sideEffects;
  }
  return null;
}

/**
 * Components named in a script (`import { Popup } from 'vant'`, `showToast`) get their own styles as
 * the resolver gives them to template tags, so no module ever needs Vant's whole stylesheet.
 */
function vantScriptStyles(): Plugin {
  const vantImport = /(?:import|export)\s*\{([^}]*)\}\s*from\s*["']vant(?:\/es)?["']/g;
  return {
    name: 'brlv-vant-script-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null;
      const styles = new Set<string>();
      for (const [, names] of code.matchAll(vantImport)) {
        for (const part of names.split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0];
          const style = name && vantStyleOf(name);
          if (style) styles.add(style);
        }
      }
      if (!styles.size) return null;
      // Appended, so the lines of the module keep their source positions; imports are hoisted anyway.
      return { code: `${code}\n${[...styles].map((s) => `import '${s}';`).join('\n')}\n`, map: null };
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Template tags (<van-popup>) resolve to the component and its styles; our own components are imported.
    Components({ resolvers: [vantResolver], dirs: [], dts: false }),
    vantScriptStyles(),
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

import { fileURLToPath, URL } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// View tests mount single-file components in happy-dom; everything else runs in Node and never
// compiles a view.
const viewTests = 'test/views/**/*.test.ts';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __BRLV_BASE_URL__: JSON.stringify('/api'),
    __BRLV_SOCKET_URL__: JSON.stringify('/ws/'),
    __BRLV_SIGN_URL__: JSON.stringify('/sign/'),
  },
  test: {
    setupFiles: ['test/setup/screens.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts', 'service/**/*.test.ts'],
          exclude: [...configDefaults.exclude, viewTests],
          environment: 'node',
        },
      },
      {
        extends: true,
        // Template tags resolve to Vant components as in the build (vite.config.ts).
        plugins: [vue(), Components({ resolvers: [VantResolver()], dirs: [], dts: false })],
        test: {
          name: 'views',
          include: [viewTests],
          environment: 'happy-dom',
          // Vant's modules import their stylesheets; taken through Vite, those load as empty styles.
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
});

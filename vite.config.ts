import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Service addresses are build settings; empty means "the development service on this origin".
const env = (name: string, fallback: string) => JSON.stringify(process.env[name] || fallback);

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __BRLV_BASE_URL__: env('BRLV_BASE_URL', '/api'),
    __BRLV_SOCKET_URL__: env('BRLV_SOCKET_URL', '/ws/'),
    __BRLV_SIGN_URL__: env('BRLV_SIGN_URL', '/sign/'),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
      '/sign': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
    },
  },
});

import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __BRLV_BASE_URL__: JSON.stringify('/api'),
    __BRLV_SOCKET_URL__: JSON.stringify('/ws/'),
    __BRLV_SIGN_URL__: JSON.stringify('/sign/'),
  },
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', 'service/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup/screens.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});

import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { screenFiles } from './build/screenFiles';
import { vantComponents } from './build/vantComponents';

export default defineConfig({
  plugins: [vue(), vantComponents(), screenFiles(fileURLToPath(new URL('./src/pages', import.meta.url)))],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // Vant's per-widget style modules import CSS: let Vite load Vant, as in the build
    server: { deps: { inline: ['vant'] } },
  },
});

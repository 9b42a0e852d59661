import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';

/** The bare Vue baseline of the waiting screen, built and compressed as the app is. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // the app's pictures: the waiting screen's logo is the same file
  publicDir: fileURLToPath(new URL('../../app/public', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [vue(), compression({ algorithms: ['gzip', 'brotliCompress'], logLevel: 'silent' })],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
});

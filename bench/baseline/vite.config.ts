import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';

/** The bare baseline, built and compressed as the app is. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // the app's pictures: the waiting screen's logo is the same file
  publicDir: fileURLToPath(new URL('../../app/public', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    compression({ algorithms: ['gzip', 'brotliCompress'], logLevel: 'silent' }),
  ],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
});

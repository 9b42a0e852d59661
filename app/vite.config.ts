import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { localFontsPlugin } from './build/fontSources';
import { iconFontSubset } from './build/iconFont';
import { rpxPlugin } from './build/rpx';
import { screenFiles } from './build/screenFiles';
import { vantComponents } from './build/vantComponents';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // which screens have a component file, for the screen table in the entry
    screenFiles(fileURLToPath(new URL('./src/pages', import.meta.url))),
    // <van-*> tags in templates import their component and its own styles
    vantComponents(),
    // Vant's icon font with the glyphs of the icons the app uses only
    iconFontSubset({ srcDir: fileURLToPath(new URL('./src', import.meta.url)) }),
    // every text file also as .br and .gz, served as such by the backend
    compression({ algorithms: ['gzip', 'brotliCompress'], logLevel: 'silent' }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    // every component is written with setup(): Vue's Options API is left out of the build
    __VUE_OPTIONS_API__: 'false',
  },
  css: {
    // fonts only from the app itself: the content policy allows no other font host
    postcss: { plugins: [rpxPlugin(), localFontsPlugin()] },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      onLog(level, log, handler) {
        // main.ts imports the entry screen on purpose, to ship it in the first download
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('pages/index/wait.vue')) return;
        handler(level, log);
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/Api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/seed': 'http://127.0.0.1:8080',
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
      '/push': { target: 'ws://127.0.0.1:8080', ws: true },
      '/payment': 'http://127.0.0.1:8080',
      '/video': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});

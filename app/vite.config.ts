import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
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
    // the web app manifest and the service worker that keeps the app's files on the phone
    VitePWA({
      // registered by the app itself (platform/appUpdate.ts); a newer build waits for the user
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'Velmora 健康社区',
        short_name: 'Velmora',
        description: '健康动态与故事、用药助手与智能提醒、健康群组聊天、健康课程和医生视频咨询。',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F3F4F7',
        theme_color: '#F3F4F7',
        icons: [
          { src: 'static/app-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/app-icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the page, every script and stylesheet, and the pictures the screens draw (not the chat
        // emoji: they are kept as they are first shown)
        globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/*.png', 'static/{icon_tabar,imgs,video}/*.png'],
        // hashed names: the name is the revision
        dontCacheBustURLsMatching: /^assets\//,
        // the app's own page for its own address; any other page (payment pages, API) goes to the network
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        // the first visit is served by the worker as soon as it has installed
        clientsClaim: true,
        // a newer build waits for the user's word (platform/appUpdate.ts)
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // only the app's own files: backend replies, uploads, bucket objects and sockets never
        // pass through a cache of the worker
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/IMImgs/'),
            handler: 'CacheFirst',
            options: { cacheName: 'velmora-emoji', expiration: { maxEntries: 300 } },
          },
        ],
      },
    }),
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

import { defineConfig } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';

const FLAGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
/** Video calls: a fake camera and microphone, WebRTC on loopback with plain addresses. */
const CALL_FLAGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--autoplay-policy=no-user-gesture-required',
];

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    testIdAttribute: 'data-test',
    trace: 'retain-on-failure',
    // Each test has a fresh context, in which the app's service worker would download every file
    // of the app once more, and answer requests that routes then never see: the tests of the
    // worker itself allow it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: FLAGS },
  },
  projects: [
    { name: 'phone', use: { browserName: 'chromium' }, grepInvert: /@loopback/ },
    // tests tagged @loopback make WebRTC calls: `npm test` runs them in a network namespace with only lo
    { name: 'call', use: { browserName: 'chromium', launchOptions: { executablePath: chromiumPath(), args: [...FLAGS, ...CALL_FLAGS] } }, grep: /@loopback/ },
  ],
});

// The browser tests across two server processes on one PostgreSQL (scale/): `npm test` leaves them
// out; CI runs them on the PostgreSQL it starts (`node scripts/test.mjs --only scale` with
// DATABASE_URL set).
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testDir: './scale',
  globalSetup: './support/scaleSetup.ts',
  projects: [{ name: 'scale', use: { browserName: 'chromium' } }],
});

/*
 * Fills in the empty health record of a seeded professional and reads it back. The starting state
 * is checked first, so the account must still have no name and no test pictures when the test
 * begins. Saving leads from the editor to the details screen, and reopening the editor shows that
 * it loads the stored values.
 */
import type { Page } from '@playwright/test';
import { expect, expectPath, signIn, test } from '../support/app';
import { solidPng } from '../support/png';

/** 骨科赵医生, a seeded professional without a health record. */
const MOBILE = '13900000034';

const top = (page: Page) => page.locator('section.page-frame:visible');

test('the health record is edited with two photos and shown', async ({ page }) => {
  await signIn(page, MOBILE);
  await expectPath(page, 'pages/index/index');
  await page.goto('/#/pages/my/my.index');
  await top(page).getByTestId('row-health').click();

  await expectPath(page, 'pages/my/health/healthDetails');
  // The element holds label and value together; a dash stands where no name has been entered.
  await expect(top(page).getByTestId('text-name')).toHaveText('用户名-');
  await expect(top(page).getByTestId('gallery-test_pics')).toHaveText('检查数据无');
  await page.getByRole('button', { name: '编辑' }).click();

  await expectPath(page, 'pages/my/health/healthRecords');
  await top(page).getByPlaceholder('请输入用户信息').fill('赵明');
  await top(page).getByPlaceholder('请输入治疗单位').fill('天津市骨科医院');
  const gallery = top(page).getByTestId('gallery-test_pics');
  const chooser = page.waitForEvent('filechooser');
  await gallery.getByTestId('add').click();
  // Both files are given in one go, so the picker behind the button has to accept several.
  await (await chooser).setFiles([
    { name: 'x-ray.png', mimeType: 'image/png', buffer: solidPng(24, [52, 73, 94]) },
    { name: 'mri.png', mimeType: 'image/png', buffer: solidPng(24, [26, 188, 156]) },
  ]);
  await expect(gallery.getByTestId('photo')).toHaveCount(2);
  await page.getByRole('button', { name: '确定' }).click();

  await expectPath(page, 'pages/my/health/healthDetails');
  await expect(top(page).getByTestId('text-name')).toHaveText('用户名赵明');
  await expect(top(page).getByTestId('text-company')).toHaveText('治疗单位天津市骨科医院');
  const shown = top(page).getByTestId('gallery-test_pics').locator('img');
  // all() below does not wait, so the images must be present before the loop starts.
  await expect(shown).toHaveCount(2);
  for (const img of await shown.all()) {
    // each photo lies in the bucket under a key nobody can guess, and loads
    expect(await img.getAttribute('src')).toMatch(/\/bucket\/\d{13}-[0-9a-f]{32}\.png$/);
    // The value is false while the image is loading, 0 if it failed and 24 once the uploaded
    // picture is decoded, hence the polling.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(24);
  }

  // the editor opens again on what was saved
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(top(page).getByPlaceholder('请输入用户信息')).toHaveValue('赵明');
  await expect(top(page).getByTestId('gallery-test_pics').getByTestId('photo')).toHaveCount(2);
});

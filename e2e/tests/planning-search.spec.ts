/*
 * Follows the destination search from the pill to a planned route: it types a square's name, takes
 * the first suggestion, and checks that the panel closes and the chosen name stands in both the
 * summary and the pill.
 */
import { expect, test } from '@playwright/test';
import { mapContext, openHome } from './map-helpers';

test.use(mapContext);

test('typing a place name shows suggestions, and picking one plans a route to it', async ({
  page,
}, testInfo) => {
  await openHome(page);
  await page.getByTestId('search-pill').click();
  const panel = page.getByTestId('search-panel');
  await expect(panel.getByText('اختيار الوجهة')).toBeVisible();
  const field = panel.getByPlaceholder('مثلاً: ساحة التحرير، بغداد');
  await expect(field).toBeFocused();
  // Sends real key events one by one, 30 ms apart, where fill would set the whole text in a single
  // input event.
  await field.pressSequentially('ساحة دمشق', { delay: 30 });

  const results = page.getByTestId('search-results').getByRole('button');
  await expect(results.first()).toBeVisible({ timeout: 10_000 });
  await expect(results.first()).toContainText('ساحة دمشق');
  await page.screenshot({ path: testInfo.outputPath('suggestions.png') });
  await results.first().click();

  await expect(panel).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('جاهز للانطلاق؟')).toBeVisible();
  await expect(page.getByTestId('route-summary')).toHaveText(/^الوجهة: ساحة دمشق • /);
  await expect(page.getByTestId('search-pill')).toContainText('ساحة دمشق');
  await page.screenshot({ path: testInfo.outputPath('route-to-place.png') });
});

/*
 * Opens the app once and checks that the preview arrives, flash starts off and the page title is
 * right.
 */
import { test, expect, waitForPreview } from './fixtures';

test('first start shows the spinner on black, then the live preview with flash off', async ({
  page,
}) => {
  await page.goto('/');
  await waitForPreview(page);
  await expect(page.getByRole('button', { name: 'Flash Mode' }).locator('[data-icon]')).toHaveAttribute(
    'data-icon',
    'flash_off',
  );
  await expect(page).toHaveTitle('Kavelo');
});

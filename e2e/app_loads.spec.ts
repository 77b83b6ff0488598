import { expectNoSeriousA11yViolations } from './a11y';
import { expect, screenshot, test } from './fixtures';

test('the web build loads and reaches its first screen', async ({ page, portal }) => {
  void portal;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByTestId('app.root')).toBeVisible();
  await screenshot(page, 'app-first-screen');
  await expectNoSeriousA11yViolations(page, 'first screen');
  expect(errors).toEqual([]);
});

/*
 * Loads the web build and checks its first screen, then the drawn copy of the guest Home that
 * stands in until the app takes over. The copy tests hold back the main script, so the page stays
 * in its early state for as long as the checks need, and then release it. What was measured on the
 * copy is compared with what the running app draws in its place.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, screenshot, test } from './fixtures';

test('the web build loads and reaches its first screen', async ({ page, portal }) => {
  // Playwright sets up a fixture only for a test that names it; `void` just marks the unused
  // argument as used.
  void portal;
  const errors: string[] = [];
  // Attached before `goto`, so errors thrown while the app starts are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByTestId('app.root')).toBeVisible();
  await screenshot(page, 'app-first-screen');
  await expectNoSeriousA11yViolations(page, 'first screen');
  expect(errors).toEqual([]);
});

// The page carries the guest Home drawn at build time, shown while the scripts load.
test.describe('the guest Home drawn into the page', () => {
  // Has to be called before `goto`, or the script may be fetched before the route exists. The
  // returned function lets the waiting request continue with the real file.
  const holdScripts = async (page: Page): Promise<() => void> => {
    let release = (): void => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  };
  const copy = (page: Page) => page.locator('#home-snapshot');

  for (const dark of [false, true]) {
    test(`shows before the scripts and gives way to the app (${dark ? 'dark' : 'light'})`, async ({
      page,
      portal,
    }) => {
      void portal;
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // Policy violations are reported on the console, not as page errors, so they are gathered
      // separately into the same list.
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/.test(message.text())) {
          errors.push(message.text());
        }
      });
      const release = await holdScripts(page);
      const images: string[] = [];
      const fonts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'image') images.push(request.url());
        if (request.resourceType() === 'font') fonts.push(request.url());
      });
      await page.route(/\/SourceSans3_[^/]*$/, (route) => route.abort());
      // Runs before the page's own scripts, so the theme is already stored when the copy is drawn.
      await page.addInitScript((d) => {
        localStorage.setItem('irvo_secure_default:irvo_mobile_theme_mode_v1', d ? 'dark' : 'light');
      }, dark);
      // The default waits for the load event, which the held script keeps from firing; `commit`
      // returns as soon as the response starts to arrive.
      await page.goto('/', { waitUntil: 'commit' });
      await expect(copy(page)).toBeVisible();
      await expect(copy(page).getByText('Explore Opportunities')).toBeVisible();
      await expect(copy(page).getByText('Sign in to your portal')).toBeVisible();
      // The copy is only a picture: nothing in it takes focus or reaches a screen reader.
      expect(await copy(page).evaluate((node) => (node as HTMLElement).inert)).toBe(true);
      expect(await copy(page).locator('[data-testid]').count()).toBe(0);
      const drawnAt = await copy(page).getByText('Explore Opportunities').boundingBox();
      // Icons are drawn as paths: no glyph waits for the icon font, or sends for it.
      const icons = (root: string) =>
        page.locator(`${root} div[dir][aria-hidden="true"]`).evaluateAll((nodes) =>
          nodes
            .filter((node) => node.checkVisibility({ opacityProperty: true }))
            .map((node) => {
              const { x, y, width, height } = node.getBoundingClientRect();
              const drawn = node.querySelector(':scope > svg') ? 'path' : 'glyph';
              return { box: { x, y, width, height }, drawn };
            }),
        );
      const copyIcons = await icons('#home-snapshot');
      // Guards the next check, which an empty list would pass.
      expect(copyIcons.length).toBeGreaterThan(5);
      expect(copyIcons.filter((icon) => icon.drawn !== 'path')).toEqual([]);
      expect(fonts).toEqual([]);
      await screenshot(page, `home-copy-${dark ? 'dark' : 'light'}`);
      // Its images come with the page, drawn small; no full-size file competes with the scripts.
      expect(
        await copy(page).locator('[style*="background-image: url(\\"data:image/webp"]').count(),
      ).toBeGreaterThan(0);
      expect(images.filter((url) => !url.startsWith('data:'))).toEqual([]);
      await expectNoSeriousA11yViolations(page, 'guest Home copy');
      release();
      await expect(page.getByTestId('home.list')).toBeVisible();
      await expect(copy(page)).toHaveCount(0);
      // Drawn where the app draws it (both in the fallback face: text fonts are held back).
      const appAt = await page
        .getByTestId('home.explore')
        .getByText('Explore Opportunities')
        .boundingBox();
      expect(appAt).toEqual(drawnAt);
      // The app's own icons, once their font is in, where the copy drew them.
      await page.evaluate(() => document.fonts.ready);
      // The app may draw further icons after these, so only as many as the copy has are compared,
      // in document order.
      const appIcons = (await icons('#root')).slice(0, copyIcons.length);
      expect(appIcons.map((icon) => icon.box)).toEqual(copyIcons.map((icon) => icon.box));
      await expect(page.locator('#splash')).toHaveCount(0);
      // The app's own Home answers a tap.
      await page.getByTestId('home.sign_in').click();
      await expect(page.getByTestId('auth.login.username')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('is not shown to a user with a stored session', async ({ page, portal }) => {
    void portal;
    const release = await holdScripts(page);
    // Token and user are stored before the page's scripts run, so the page finds a session on its
    // very first look.
    await page.addInitScript(() => {
      localStorage.setItem('irvo_secure_encrypted:irvo_mobile_access_token', 'stored');
      localStorage.setItem('irvo_secure_encrypted:irvo_mobile_user_json', '{"id":1}');
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#splash')).toBeVisible();
    await expect(copy(page)).toHaveCount(0);
    // Lets the waiting route handler finish before the test ends.
    release();
  });
});

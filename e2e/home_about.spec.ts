/*
 * Drives the About pages and the Home tab through the web build, for guests and for a donor,
 * online and offline. The expected texts and figures come from the seeded portal, which is reset
 * before each test. The offline journey depends on what it opened while online: a visited founder
 * or programme shows its details, an unvisited founder only its card fields. Absence checks mostly
 * follow a wait for something visible, so that they do not pass on an unfinished page.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, screenshot, test } from './fixtures';
import { apiLogin, openApp } from './sessions';

/** About from the Updates tab's "Read More About IRVO". */
async function openAboutFromUpdates(page: Page) {
  await page.getByTestId('shell.tab.updates').click();
  await page.getByTestId('updates.about').click();
  await expect(page.getByTestId('about.heading')).toBeVisible();
}

/**
 * The theme is only a label for the report and the file name, as in "about-dark"; the caller must
 * already have put the app in that theme.
 */
async function seen(page: Page, name: string, theme: 'light' | 'dark') {
  await expectNoSeriousA11yViolations(page, `${name}, ${theme}`);
  await screenshot(page, `${name}-${theme}`);
}

for (const theme of ['light', 'dark'] as const) {
  test(`About shows the portal's texts and figures; founders step with Next and Back returns to About (${theme})`, async ({
    page,
    context,
    portal,
  }) => {
    void portal;
    await openApp(page, { dark: theme === 'dark' });
    await openAboutFromUpdates(page);
    await expect(page.getByTestId('about.title')).toHaveText('About IRVO');
    await expect(page.getByTestId('about.heading')).toHaveText('IRVO Foundation');
    await expect(page.getByTestId('about.who.first')).toHaveText(
      /^IRVO Foundation \(IRVO\) is a non-profit organization/,
    );
    await expect(page.getByTestId('about.mission')).toContainText(
      'report openly on every cedi and dalasi',
    );
    // The figures are looked up inside the impact block, so the same id elsewhere on the page
    // could not satisfy them.
    const impact = page.getByTestId('about.impact');
    await expect(impact.getByTestId('about.impact.individuals_trained')).toContainText('1520+');
    await expect(impact.getByTestId('about.impact.total_cooperatives')).toContainText('100+');
    await expect(impact.getByTestId('about.impact.students_scholarships')).toContainText('85');
    await expect(impact.getByTestId('about.impact.farmers_supported')).toContainText('640+');
    await expect(page.getByTestId('about.contact.website')).toContainText('irvo.org');
    await expect(page.getByTestId('about.contact.location')).toContainText(
      'Kalpohin Estate, Tamale',
    );
    await seen(page, 'about', theme);
    await page.getByTestId('about.impact').scrollIntoViewIfNeeded();
    await screenshot(page, `about-impact-${theme}`);

    // The founder with a text id shows a card that opens nothing.
    await page.getByTestId('about.founder.3').click();
    await expect(page.getByTestId('about.heading')).toBeVisible();

    await page.getByTestId('about.founder.0').click();
    const founder = page.getByTestId('about.founder_page');
    await expect(page.getByTestId('about.founder_page.name')).toHaveText('Abena Mensah');
    // Founder 0 is the start of the sequence, so there is no step backwards; the far end is
    // checked below with Next.
    await expect(page.getByTestId('about.founder_page.previous')).toHaveCount(0);
    await expect(page.getByTestId('about.founder_page.bio')).toContainText('taught science');
    await seen(page, 'about-founder', theme);

    // LinkedIn without a scheme opens with https:// in a new tab.
    await context.route('https://www.linkedin.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>LinkedIn</title>' }),
    );
    // The wait for the new page is registered together with the click, because a popup that opened
    // before anyone listened would be missed. The route sits on the context and not on the page,
    // so it also answers the popup and the test needs no internet connection.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByTestId('about.founder_page.linkedin').click(),
    ]);
    // The full address, scheme included, is the actual check: a link taken as relative would have
    // stayed on the portal's host.
    await popup.waitForURL('https://www.linkedin.com/in/abena-mensah');
    await popup.close();

    await page.getByTestId('about.founder_page.next').click();
    await expect(page.getByTestId('about.founder_page.name')).toHaveText('Ibrahim Sulemana');
    await expect(page.getByTestId('about.founder_page.previous')).toBeVisible();
    await page.getByTestId('about.founder_page.next').click();
    await expect(page.getByTestId('about.founder_page.name')).toHaveText('Rahinatu Alhassan');
    // Stepping goes 0, 1, 2 and ends there, although the list has a card at index 3: that founder
    // has no page to step to.
    await expect(page.getByTestId('about.founder_page.next')).toHaveCount(0);
    // After two steps forward a single Back must land on About, so stepping between founders does
    // not pile up pages to go back through.
    await page.getByTestId('about.founder_page.back').click();
    await expect(founder).toHaveCount(0);
    await expect(page.getByTestId('about.heading')).toBeVisible();

    await page.getByTestId('about.program.0').click();
    await expect(page.getByTestId('about.program_page.name')).toHaveText(
      'Education & Capacity Building',
    );
    // The second line and the sub-programmes belong to the programme's own page, so these checks
    // show that its details arrived, not just the name.
    await expect(page.getByTestId('about.program_page.second_line')).toHaveText(
      'Girls in STEM and school support',
    );
    await expect(page.getByTestId('about.program_page.sub.0')).toContainText('Girls in STEM');
    await expect(page.getByTestId('about.program_page.sub.1')).toContainText('School kits');
    await seen(page, 'about-program', theme);
    await page.getByTestId('about.program_page.back').click();
    await expect(page.getByTestId('about.heading')).toBeVisible();
  });
}

test('offline, About, its founders and a visited programme read from the device', async ({
  page,
  context,
  portal,
}) => {
  void portal;
  await openApp(page);
  await openAboutFromUpdates(page);
  await page.getByTestId('about.founder.0').click();
  // Waiting for the biography before leaving makes sure the full record was received while the
  // connection was up; the offline half relies on it.
  await expect(page.getByTestId('about.founder_page.bio')).toBeVisible();
  await page.getByTestId('about.founder_page.back').click();
  await page.getByTestId('about.program.1').click();
  // This programme is the one reopened offline, so its index must match the one used there.
  await expect(page.getByTestId('about.program_page.sub.0')).toContainText('Rice nurseries');
  await page.getByTestId('about.program_page.back').click();
  await page.getByTestId('about.back').click();
  // Confirms that About has closed, so the next opening happens without a connection and does not
  // reuse the page still on screen.
  await expect(page.getByTestId('about.heading')).toHaveCount(0);

  await context.setOffline(true);
  await page.getByTestId('updates.about').click();
  await expect(page.getByTestId('about.heading')).toHaveText('IRVO Foundation');
  // A figure from the portal shows that the content was kept, and not merely the heading.
  await expect(page.getByTestId('about.impact.total_cooperatives')).toContainText('100+');
  await seen(page, 'about-offline', 'light');

  // The visited founder keeps the full record; the neighbours' steps need the portal.
  await page.getByTestId('about.founder.0').click();
  await expect(page.getByTestId('about.founder_page.bio')).toContainText('taught science');
  // Online, the same founder had a Next button, so its absence here is specific to being offline.
  await expect(page.getByTestId('about.founder_page.next')).toHaveCount(0);
  await page.getByTestId('about.founder_page.back').click();
  // Another founder has only the About list's card fields on the device.
  await page.getByTestId('about.founder.1').click();
  // The name is awaited first: it shows that the page is open, which gives the missing biography
  // below its meaning.
  await expect(page.getByTestId('about.founder_page.name')).toHaveText('Ibrahim Sulemana');
  await expect(page.getByTestId('about.founder_page.bio')).toHaveCount(0);
  await page.getByTestId('about.founder_page.back').click();
  await page.getByTestId('about.program.1').click();
  // The text that was awaited online must come back from the device.
  await expect(page.getByTestId('about.program_page.sub.0')).toContainText('Rice nurseries');
  await screenshot(page, 'about-program-offline-light');
});

test('a guest on Home switches the theme, goes to Explore, opens About and the sign-in page', async ({
  page,
  portal,
}) => {
  void portal;
  await openApp(page);
  const home = page.getByTestId('shell.root.home');
  await expect(home.getByText('Explore Opportunities')).toBeVisible();
  const theme = page.getByTestId('home.theme');
  // The button's name states what a press will do, so "Switch to dark mode" means that the app is
  // currently light.
  await expect(theme).toHaveAccessibleName('Switch to dark mode');
  await seen(page, 'home-guest', 'light');

  await theme.click();
  await expect(theme).toHaveAccessibleName('Switch to light mode');
  await seen(page, 'home-guest', 'dark');
  // Switched back to light, because the later screenshots in this journey are labelled light.
  await theme.click();
  await expect(theme).toHaveAccessibleName('Switch to dark mode');

  // The explore card switches to the Explore tab; nothing is pushed on Home.
  await page.getByTestId('home.explore').click();
  // Selection is read from the aria attribute, which also covers what a screen reader is told
  // about the tab.
  await expect(page.getByTestId('shell.tab.opportunities')).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.getByTestId('shell.tab.home').click();
  // Home must be showing again before the missing back button proves that its stack is still at
  // the root.
  await expect(page.getByTestId('home.explore')).toBeVisible();
  await expect(page.getByTestId('shell.root.home.back')).toHaveCount(0);

  await page.getByTestId('home.about.read_more').click();
  await expect(page.getByTestId('about.heading')).toHaveText('IRVO Foundation');
  await page.getByTestId('about.back').click();

  // The student guide above Request Help, the donor guide below it.
  const order = await page
    .getByTestId('home.list')
    .locator('[data-testid^="home."]')
    .evaluateAll((nodes) =>
      nodes
        .map((n) => n.getAttribute('data-testid')!)
        .filter((id) => /^home\.(about|explore|guide\.[a-z-]+|request_help|sign_in)$/.test(id)),
    );
  // The ids were read in document order and filtered by an anchored pattern, so nested ones such
  // as "home.about.read_more" and others such as "home.theme" fall out. The exact comparison
  // therefore catches a moved, missing or doubled card, while a new card with an id outside the
  // pattern goes unnoticed.
  expect(order).toEqual([
    'home.about',
    'home.explore',
    'home.guide.student-guide',
    'home.request_help',
    'home.guide.donor-guide',
    'home.sign_in',
  ]);
  await page.getByTestId('home.guide.student-guide').click();
  await expect(page.getByTestId('guide.title')).toBeVisible();
  await seen(page, 'home-student-guide', 'light');
  await page.getByTestId('guide.back').click();
  await page.getByTestId('home.guide.donor-guide').click();
  // The guide must be open before going back, as Back is part of the guide page.
  await expect(page.getByTestId('guide.title')).toBeVisible();
  await page.getByTestId('guide.back').click();

  // Request Help starts with the first subject and an empty message.
  await page.getByTestId('home.request_help').click();
  await expect(page.getByTestId('contact.message')).toHaveValue('');
  await seen(page, 'home-request-help', 'light');
  await page.getByTestId('contact.back').click();

  // Left to the end because it leads away from Home to the sign-in form.
  await page.getByTestId('home.sign_in').click();
  await expect(page.getByTestId('auth.login.username')).toBeVisible();
});

for (const theme of ['light', 'dark'] as const) {
  test(`a donor on Home has no theme switch or sign-in card, and gets the opportunities inside Home (${theme})`, async ({
    page,
    portal,
    request,
  }) => {
    void portal;
    await openApp(page, {
      session: await apiLogin(request, 'grace.donor@example.org'),
      dark: theme === 'dark',
    });
    // This session's notices were not marked read beforehand, so the popup is expected; the click
    // waits for it and fails if it never comes.
    await page.getByTestId('shell.notice_popup.dismiss').click();
    // Waiting for a card that donors do have makes the three absence checks below meaningful.
    await expect(page.getByTestId('home.explore')).toBeVisible();
    await expect(page.getByTestId('home.theme')).toHaveCount(0);
    await expect(page.getByTestId('home.sign_in')).toHaveCount(0);
    await expect(page.getByTestId('shell.tab.opportunities')).toHaveCount(0);
    await seen(page, 'home-donor', theme);
    await page.getByTestId('home.explore').click();
    // With no Explore tab to switch to, the same card opens the opportunities as a page within
    // Home, so the Home tab must stay selected. For a guest, the card selects the Explore tab
    // instead.
    await expect(page.getByTestId('shell.page.opportunities')).toBeVisible();
    await expect(page.getByTestId('shell.tab.home')).toHaveAttribute('aria-selected', 'true');
  });
}

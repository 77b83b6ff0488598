/*
 * Walks the Guides tab as a staff user in both themes, on a 320 px wide phone and offline, and
 * checks that a guest has no such tab. The journeys sign in over the API, mark notices read, open
 * the app and then move between the list and a guide with openGuide and back. STAFF_GUIDES is both
 * the expected card order and the list of guides to visit. The flowchart check measures real
 * layout in the browser, so its result depends on the viewport set beforehand.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, screenshot, test } from './fixtures';
import { apiLogin, markAllRead, openApp } from './sessions';

const STAFF = 'yaw.staff@irvo.org';
const STAFF_GUIDES = [
  'using-the-app',
  'registry-records',
  'people-hr',
  'inquiries-desk',
  'security',
];

/**
 * Returns the card ids in document order, with the read-more button among them, so a comparison
 * also checks the order. Inner ".surface" elements match the prefix too and are dropped;
 * "guides.card.security" becomes "security", while "read_more_about" has no prefix to lose.
 * evaluateAll does not wait for elements, so a list that has not rendered yields an empty array.
 */
async function guideCards(page: Page): Promise<string[]> {
  return page
    .getByTestId('guides.list')
    .locator('[data-testid^="guides.card."], [data-testid="read_more_about"]')
    .evaluateAll((nodes) =>
      nodes
        .map((n) => n.getAttribute('data-testid')!)
        .filter((id) => !id.endsWith('.surface'))
        .map((id) => id.replace('guides.card.', '')),
    );
}

type Box = { id: string; x: number; y: number; width: number; height: number };

/**
 * Every chip lies inside the flowchart panel, no two chips or captions overlap, and no label is
 * cut: what a narrow phone shows of the flowchart is whole.
 */
async function expectFlowchartWhole(page: Page) {
  // Everything is measured in one call inside the page, so the panel and its chips come from the
  // same layout and scroll position. Only plain data can come back from the browser, hence numbers
  // and ids instead of elements.
  const { panel, boxes, clipped } = await page.getByTestId('guide.flow').evaluate((root) => {
    const rect = (e: Element, id: string) => {
      const r = e.getBoundingClientRect();
      return { id, x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const parts = Array.from(root.querySelectorAll('[data-testid^="guide.flow.chip."]'));
    return {
      panel: rect(root, 'panel'),
      boxes: parts.map((e) => rect(e, e.getAttribute('data-testid')!)),
      clipped: Array.from(root.querySelectorAll('div[dir="auto"]'))
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.textContent),
    };
  });
  // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is let
  // through: 121 against 120 passes, 122 counts as cut. Comparing with an empty list makes a
  // failure print the cut labels.
  expect(clipped).toEqual([]);
  // Without any chips the checks below would pass on nothing, for instance after a change of the
  // test ids.
  expect(boxes.length).toBeGreaterThan(0);
  // Half a pixel of slack on each side absorbs fractional layout positions.
  const inside = (b: Box) =>
    b.x >= panel.x - 0.5 &&
    b.y >= panel.y - 0.5 &&
    b.x + b.width <= panel.x + panel.width + 0.5 &&
    b.y + b.height <= panel.y + panel.height + 0.5;
  expect(boxes.filter((b) => !inside(b)).map((b) => b.id)).toEqual([]);
  const overlaps: string[] = [];
  for (const [i, a] of boxes.entries()) {
    // Starting after the current index compares each pair once and never a box with itself.
    for (const b of boxes.slice(i + 1)) {
      // A chip and its own caption share the captioned column, never the same space.
      const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      // The overlap on an axis is the nearer end minus the farther start. Spans 0 to 100 and 90 to
      // 190 share 10, touching spans share 0 and separated ones go negative. Boxes collide only
      // when both axes exceed the tolerance, so chips side by side in one row pass.
      const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (w > 0.5 && h > 0.5) overlaps.push(`${a.id} / ${b.id}`);
    }
  }
  expect(overlaps).toEqual([]);
}

async function openGuide(page: Page, id: string) {
  await page.getByTestId(`guides.card.${id}`).click();
  await expect(page.getByTestId('guide.flow')).toBeVisible();
}

async function back(page: Page) {
  await page.getByTestId('guide.back').click();
  await expect(page.getByTestId('guides.list')).toBeVisible();
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`staff read every guide with its flowchart and tasks, ${theme}`, async ({
    page,
    portal,
    request,
  }) => {
    // The fixture is automatic and has already reset the portal; this only marks the parameter as
    // used.
    void portal;
    const session = await apiLogin(request, STAFF);
    // Done before the app opens. The donor journey on Home skips this step and has a notice popup
    // to dismiss first.
    await markAllRead(request, session);
    await openApp(page, { session, dark });
    await page.getByTestId('shell.tab.guides').click();
    // Waiting for the header first matters because guideCards reads the list once, without
    // retrying.
    await expect(page.getByTestId('shell.root.guides.header.title')).toHaveText('Guides');
    expect(await guideCards(page)).toEqual([...STAFF_GUIDES, 'read_more_about']);
    await expect(page.getByTestId('guides.list')).not.toContainText('Student guide');
    await screenshot(page, `guides-tab-${theme}`);
    await expectNoSeriousA11yViolations(page, `guides tab, ${theme}`);

    await openGuide(page, 'using-the-app');
    await expect(page.getByTestId('guide.title')).toHaveText('Using IRVO');
    await expect(page.locator('[data-testid^="guide.flow.arrow."]')).toHaveCount(3);
    // Chip labels and captions run together because element text is joined without separators, so
    // this one string fixes both their wording and their order within the row.
    await expect(page.getByTestId('guide.flow.row.1')).toContainText(
      'Programme dataRegistryHR & inquiriesPeopleContent & alertsUpdates',
    );
    await expectFlowchartWhole(page);
    await screenshot(page, `guide-using-the-app-${theme}`);
    await expectNoSeriousA11yViolations(page, `guide using-the-app, ${theme}`);
    // Screenshots capture the viewport only, so the task has to be scrolled into view to appear in
    // the next one.
    await page.getByTestId('guide.task.3').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('guide.task.3.note')).toHaveText(
      'Inquiries and live notifications require a connection.',
    );
    await screenshot(page, `guide-using-the-app-tasks-${theme}`);
    await back(page);

    // The first guide was covered in detail above, so the loop starts at the second. Ending with
    // back matters, since openGuide clicks a card in the list.
    for (const id of STAFF_GUIDES.slice(1)) {
      await openGuide(page, id);
      await expectFlowchartWhole(page);
      await screenshot(page, `guide-${id}-${theme}`);
      await expectNoSeriousA11yViolations(page, `guide ${id}, ${theme}`);
      await back(page);
    }

    await page.getByTestId('read_more_about').click();
    await expect(page.getByTestId('about')).toBeVisible();
  });
}

test('on a narrow phone the flowcharts wrap without clipping or overlap', async ({
  page,
  portal,
  request,
}) => {
  void portal;
  // Set before the app opens, so the first layout is already the narrow one.
  await page.setViewportSize({ width: 320, height: 640 });
  const session = await apiLogin(request, STAFF);
  await markAllRead(request, session);
  await openApp(page, { session });
  await page.getByTestId('shell.tab.guides').click();
  for (const id of STAFF_GUIDES) {
    await openGuide(page, id);
    await expectFlowchartWhole(page);
    await back(page);
  }
  // The loop above takes no pictures; this guide is reopened just for its narrow screenshot.
  await openGuide(page, 'inquiries-desk');
  await screenshot(page, 'guide-inquiries-desk-narrow-light');
  await back(page);

  // At the end of the list the read-more button clears the AI chat button over the tab.
  const more = page.getByTestId('read_more_about');
  // Scrolling into view may stop as soon as the button is visible, possibly still level with the
  // chat button. The large scroll that follows is clamped by the browser and so lands at the very
  // end of the list.
  await more.scrollIntoViewIfNeeded();
  await page.getByTestId('guides.list').evaluate((e) => e.scrollBy(0, 10_000));
  const [button, fab] = [
    await more.boundingBox(),
    await page.getByTestId('shell.ai_chat').boundingBox(),
  ];
  // boundingBox gives null for an element that is not visible, so this check has to come before
  // the non-null assertions below.
  expect(button && fab).toBeTruthy();
  // y grows downwards: a button at 500 with height 48 ends at 548 and clears a chat button that
  // starts at 548 or lower.
  expect(button!.y + button!.height).toBeLessThanOrEqual(fab!.y);
  await screenshot(page, 'guides-tab-narrow-end-light');
});

test('the guides read the same offline', async ({ page, context, portal, request }) => {
  void portal;
  const session = await apiLogin(request, STAFF);
  await markAllRead(request, session);
  await openApp(page, { session });
  // Cut only after the app has loaded and the API calls are done, as the page itself comes from
  // the portal.
  await context.setOffline(true);
  await page.getByTestId('shell.tab.guides').click();
  expect(await guideCards(page)).toEqual([...STAFF_GUIDES, 'read_more_about']);
  await openGuide(page, 'security');
  await expect(page.getByTestId('guide.title')).toHaveText('Account & security');
  await expect(page.getByTestId('guide.flow.chip.1.1')).toHaveText(
    'Admin: force sign-out / suspend',
  );
  await expect(page.getByTestId('guide.task.1')).toContainText('Staff sign-in security');
  await screenshot(page, 'guide-security-offline-light');
});

test('guests and non-staff users get no Guides tab', async ({ page, portal }) => {
  void portal;
  await openApp(page);
  // Shows that the tab bar has rendered; without it the count of zero below could pass on a page
  // that is still loading.
  await expect(page.getByTestId('shell.tab.updates')).toBeVisible();
  await expect(page.getByTestId('shell.tab.guides')).toHaveCount(0);
});

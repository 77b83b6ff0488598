/*
 * Follows an HR user through the People hub, its search, the dashboard and the org chart, once per
 * theme. openPeople brings the app to the rendered hub, and the rest is one continuous journey in
 * which later steps need earlier ones: the chart can be shown offline because it was opened online
 * before.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, screenshot, test } from './fixtures';
import { apiLogin, markAllRead, openApp } from './sessions';

const HR = 'esi.hr@irvo.org';

/**
 * The request type is taken from apiLogin's first parameter, so it follows that helper if its
 * signature changes.
 */
async function openPeople(page: Page, request: Parameters<typeof apiLogin>[0], dark: boolean) {
  const session = await apiLogin(request, HR);
  await markAllRead(request, session);
  await openApp(page, { session, dark });
  await page.getByTestId('shell.tab.people').click();
  // Callers may rely on the hub being rendered when this returns.
  await expect(page.getByTestId('hr.hub.section.people')).toBeVisible();
}

for (const theme of ['light', 'dark'] as const) {
  test(`the People hub narrows by search key, and opens the dashboard and org chart (${theme})`, async ({
    page,
    portal,
    request,
  }) => {
    await openPeople(page, request, theme === 'dark');
    for (const key of ['dashboard', 'approvals', 'leave', 'my_record']) {
      await expect(page.getByTestId(`hr.hub.row.${key}`)).toBeVisible();
    }
    await expect(page.getByTestId('hr.hub.row.received_inquiries')).toBeVisible();
    await screenshot(page, `hr-hub-${theme}`);
    await expectNoSeriousA11yViolations(page, `hr-hub-${theme}`);

    // Keys are searched, titles are not.
    const search = page.getByTestId('hr.hub.filter.search');
    await search.fill('chart');
    // A section without a matching row disappears as a whole, heading included.
    await expect(page.getByTestId('hr.hub.section.people')).toHaveCount(0);
    await expect(page.getByTestId('hr.hub.row.org_chart')).toBeVisible();
    // This phrase matches no key, so both sections must go.
    await search.fill('employee record');
    await expect(page.getByTestId('hr.hub.section.structure')).toHaveCount(0);
    await expect(page.getByTestId('hr.hub.section.people')).toHaveCount(0);
    await search.fill('');
    await expect(page.getByTestId('hr.hub.row.dashboard')).toBeVisible();

    // Emptied right before the click, so requests made while the hub was loading do not count
    // towards the check below.
    await portal.clearRequests();
    await page.getByTestId('hr.hub.row.dashboard').click();
    await expect(page.getByTestId('hr.dashboard.tile.employees')).toContainText('60');
    await expect(page.getByTestId('hr.dashboard.by_department')).toContainText('Human Resources');
    await screenshot(page, `hr-dashboard-${theme}`);
    await expectNoSeriousA11yViolations(page, `hr-dashboard-${theme}`);
    const asked = (await portal.requests()).filter((r) => r.path.endsWith('/hr/dashboard/'));
    // The sync's document prefetch may ask for it as well.
    expect(asked.length).toBeGreaterThan(0);

    await page.getByTestId('hr.dashboard.open_chart').click();
    await expect(page.getByTestId('hr.org_chart.executive.0')).toContainText('Abena Boakye');
    // The department's people are expected only after it has been unfolded.
    await page.getByTestId('hr.org_chart.department.2.toggle').click();
    await expect(page.getByTestId('hr.org_chart.department.2')).toContainText('Head: Esi Darko');
    await expect(page.getByTestId('hr.org_chart.department.2.person.0')).toBeVisible();
    await screenshot(page, `hr-org-chart-${theme}`);
    await expectNoSeriousA11yViolations(page, `hr-org-chart-${theme}`);

    // Offline, the chart's kept copy still shows.
    await page.context().setOffline(true);
    // Back returns to the dashboard within the running app, with no page load that would need the
    // portal. The chart is then reopened through the dashboard's other entry.
    await page.goBack();
    await page.getByTestId('hr.dashboard.org_chart').click();
    await expect(page.getByTestId('hr.org_chart.executive.0')).toContainText('Abena Boakye');
    await page.context().setOffline(false);
  });
}

import type { APIRequestContext, Page } from '@playwright/test';

import { expect } from './fixtures';

export const API = '/api/mobile/v1';
export const DEMO_PASSWORD = 'IrvoDemo#2026';

export type Session = { access: string; user: Record<string, unknown> };

/** Signs a demo account in through the API, as the app would. */
export async function apiLogin(request: APIRequestContext, email: string): Promise<Session> {
  const answer = await request.post(`${API}/auth/login/`, {
    data: { username: email, password: DEMO_PASSWORD },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Session;
}

/** Marks the account's feed read, so no notice pops up over the screens a journey looks at. */
export async function markAllRead(request: APIRequestContext, session: Session): Promise<void> {
  const headers = { Authorization: `Bearer ${session.access}` };
  const unread = await request.get(`${API}/notifications/unread/?limit=100`, { headers });
  const ids = ((await unread.json()) as { results: { id: number }[] }).results.map((n) => n.id);
  await request.post(`${API}/notifications/mark-read/`, { headers, data: { ids } });
}

/**
 * Opens the app in a fixed theme, as a guest or with a stored session. With `shareSheet` the
 * browser's share sheet is replaced by one that keeps what it is handed (see `expectShared`).
 */
export async function openApp(
  page: Page,
  {
    session,
    dark = false,
    shareSheet = false,
  }: { session?: Session; dark?: boolean; shareSheet?: boolean } = {},
): Promise<void> {
  await page.addInitScript(
    ({ s, d, share }) => {
      localStorage.setItem('irvo_secure_default:irvo_mobile_theme_mode_v1', d ? 'dark' : 'light');
      if (s) {
        localStorage.setItem('irvo_secure_encrypted:irvo_mobile_access_token', s.access);
        localStorage.setItem('irvo_secure_encrypted:irvo_mobile_user_json', JSON.stringify(s.user));
      }
      if (share) {
        const shared: string[] = [];
        (window as unknown as { __shared: string[] }).__shared = shared;
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: { text?: string }) => {
            shared.push(data.text ?? '');
          },
        });
      }
    },
    { s: session ?? null, d: dark, share: shareSheet },
  );
  await page.goto('/');
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();
  // Every screen but Home is fetched once the app is idle; a journey that cuts the connection
  // right away would otherwise meet the page that says the code could not be loaded.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some((e) => /\/screen_area-[0-9a-f]+\.js$/.test(new URL(e.name).pathname)),
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Waits until the share sheet from `openApp({ shareSheet: true })` has been handed `texts`. */
export async function expectShared(page: Page, texts: string[]): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
    .toEqual(texts);
}

/** What sharing the demo portal's Chevening Scholarship (opportunity 12) hands the share sheet. */
export const CHEVENING_SHARE_TEXT = [
  'Chevening Scholarship',
  'Type: Scholarship',
  'Category: Masters',
  'Country: United Kingdom',
  'Funding: Fully funded',
  'Deadline: 2026-12-28',
  '',
  'Apply: https://example.org/opportunities/12',
  '',
  'Shared via IRVO',
].join('\n');

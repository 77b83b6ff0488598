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

/** Opens the app in a fixed theme, as a guest or with a stored session. */
export async function openApp(
  page: Page,
  { session, dark = false }: { session?: Session; dark?: boolean } = {},
): Promise<void> {
  await page.addInitScript(
    ({ s, d }) => {
      localStorage.setItem('irvo_secure_default:irvo_mobile_theme_mode_v1', d ? 'dark' : 'light');
      if (s) {
        localStorage.setItem('irvo_secure_encrypted:irvo_mobile_access_token', s.access);
        localStorage.setItem('irvo_secure_encrypted:irvo_mobile_user_json', JSON.stringify(s.user));
      }
    },
    { s: session ?? null, d: dark },
  );
  await page.goto('/');
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();
}

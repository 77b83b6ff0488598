// What the browser benches share: the demo portal's API, a staff session with nothing unread
// (so no notice pops up over the timed screen) and the stored AI conversation opened.
import type { Page } from '@playwright/test';

import { writeDeviceFile } from '../e2e/device';
import { aiChatFileKey } from '../src/features/ai_chat/ai_chat_history_store';
import { aiChatUserKey } from '../src/features/ai_chat/ai_chat_text';
import { check } from './bench_support';

const STAFF = 'yaw.staff@irvo.org';
const DEMO_PASSWORD = 'IrvoDemo#2026';
const API = '/api/mobile/v1';

export type Session = { access: string; user: Record<string, unknown> };

/**
 * Callers cast the result themselves, as the parsed answer is returned unchecked. Without `body`
 * neither a body nor a content type is sent, and without `token` no Authorization header.
 */
export async function portalApi(
  baseURL: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<unknown> {
  const answer = await fetch(`${baseURL}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  check(answer.ok, () => `${method} ${path} answered ${answer.status}`);
  // Reading text first lets an empty answer become null, where `answer.json()` would throw on it.
  const text = await answer.text();
  return text ? JSON.parse(text) : null;
}

/**
 * The login has to come first, since its access token authorises the two notification calls after
 * it.
 */
export async function staffSession(baseURL: string): Promise<Session> {
  const session = (await portalApi(baseURL, 'POST', `${API}/auth/login/`, {
    username: STAFF,
    password: DEMO_PASSWORD,
  })) as Session;
  const unread = (await portalApi(
    baseURL,
    'GET',
    `${API}/notifications/unread/?limit=100`,
    undefined,
    session.access,
  )) as { results: { id: number }[] };
  // Only the ids returned by that one request are marked read; with none unread, an empty list is
  // still posted.
  const ids = unread.results.map((n) => n.id);
  await portalApi(baseURL, 'POST', `${API}/notifications/mark-read/`, { ids }, session.access);
  return session;
}

export async function openSignedIn(page: Page, session: Session): Promise<void> {
  // The function runs inside the browser and cannot close over `session`, so it is passed as an
  // argument. An init script runs again on each navigation, before the page's own scripts, so the
  // reload in `openStoredConversation` finds these entries too.
  await page.addInitScript((s) => {
    localStorage.setItem('irvo_secure_default:irvo_mobile_theme_mode_v1', 'light');
    localStorage.setItem('irvo_secure_encrypted:irvo_mobile_access_token', s.access);
    localStorage.setItem('irvo_secure_encrypted:irvo_mobile_user_json', JSON.stringify(s.user));
  }, session);
  await page.goto('/');
  await page.getByTestId('shell.tab_bar').waitFor({ timeout: 60_000 });
}

/** Stores `historyFile` as the user's AI history, then opens its first conversation. */
export async function openStoredConversation(
  page: Page,
  session: Session,
  historyFile: string,
): Promise<void> {
  // The key comes from the app's own helpers and must belong to the user signed in by
  // `openSignedIn`, so pass the same session to both.
  const key = aiChatFileKey(aiChatUserKey(session.user));
  await writeDeviceFile(page, `/irvo/documents/irvo_field_ai_chats_${key}.json`, historyFile);
  // The app had already started before the file was written; reloading starts it again with the
  // history in place.
  await page.reload();
  await page.getByTestId('shell.tab_bar').waitFor({ timeout: 60_000 });
  await page.getByTestId('shell.ai_chat').click();
  // The dot shows once the stored history is read.
  await page.getByTestId('ai_chat.history_dot').waitFor({ timeout: 60_000 });
  await page.getByTestId('ai_chat.history_button').click();
  await page.getByTestId('ai_chat.history.row.0').click();
}

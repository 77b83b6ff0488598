/*
 * Drives a browser through the application tracker and the help request form, for signed-in users
 * and a guest, online and offline. Most tests log in through the API, open the app with that
 * session, act on cards or form fields and then compare the page with the portal's request log,
 * which the sent helper filters. The offline tests share one pattern: change something while
 * disconnected, see that the portal got nothing, reconnect, and see that it got the change once.
 * Cards are addressed by fixed ids, so the tests rely on the entries each account starts with.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations, waitUntilStill } from './a11y';
import { syncSettled } from './device';
import { expect, type PortalControl, screenshot, test } from './fixtures';
import {
  apiLogin,
  CHEVENING_SHARE_TEXT,
  expectShared,
  markAllRead,
  openApp,
  type Session,
} from './sessions';

const AMINA = 'amina.public@example.org';
const KOFI = 'kofi.student@example.org';

/** Signs in through the API and marks the feed read, so no popup covers the journey. */
async function sessionFor(request: APIRequestContext, email: string): Promise<Session> {
  const session = await apiLogin(request, email);
  await markAllRead(request, session);
  return session;
}

/**
 * Both method and path are needed, since an update and a removal of the same entry differ only in
 * the method. The query is logged apart from the path, so callers can anchor with $:
 * /\/tracker\/$/ finds requests for the list but not for /tracker/1/.
 */
async function sent(portal: PortalControl, method: string, pathEnd: RegExp) {
  return (await portal.requests()).filter((r) => r.method === method && pathEnd.test(r.path));
}

/**
 * Only describes where to look and is evaluated on use, so it also serves to assert that a card is
 * gone.
 */
function card(page: Page, id: number) {
  return page.getByTestId(`tracker.card.${id}`);
}

// Playwright sets up a fixture only when something asks for it. Naming portal here brings it up
// for every test, including the student's, which doesn't request it itself.
test.beforeEach(({ portal }) => {
  expect(portal).toBeDefined();
});

test('a public user follows her applications on the Tracker tab, updates them and removes them until the tab goes', async ({
  page,
  request,
  portal,
}) => {
  // The share option prepares for expectShared further down, when the detail page's share button
  // is pressed.
  await openApp(page, { session: await sessionFor(request, AMINA), shareSheet: true });
  await page.getByTestId('shell.tab.tracker').click();
  await expect(card(page, 1)).toBeVisible();
  await expect(card(page, 2)).toBeVisible();
  await expect(page.getByTestId('tracker.tips')).toBeVisible();
  await expect(page.getByTestId('tracker.card.1.status')).toHaveText('Status: In Progress');
  await expect(page.getByTestId('tracker.card.1.notes')).toHaveText(
    'Notes: Ask Mr. Owusu for a reference letter.',
  );
  await expect(page.getByTestId('tracker.card.2.deadline')).toHaveText('Deadline: 2026-12-28');
  await expect(page.getByTestId('tracker.similar')).toContainText('Similar Opportunities');
  await expect(page.getByTestId('tracker.similar.13')).toBeVisible();
  await waitUntilStill(page);
  await screenshot(page, 'tracker-tab-light');
  await expectNoSeriousA11yViolations(page, 'tracker tab, light');

  // The search reaches the portal; the list follows it.
  await page.getByRole('textbox', { name: 'Search tracked applications…' }).fill('chevening');
  // Waiting for the card to vanish also ensures that the search request is in the log before it is
  // read below.
  await expect(card(page, 1)).toHaveCount(0);
  await expect(card(page, 2)).toBeVisible();
  // The first load of the list is logged too, so one matching request is enough, but its query
  // must be exactly this.
  expect(
    (await sent(portal, 'GET', /\/tracker\/$/)).some((r) => r.query === 'search=chevening'),
  ).toBe(true);
  // Clears the search so that card 1, needed for the next steps, is back in the list.
  await page.getByRole('textbox', { name: 'Search tracked applications…' }).fill('');
  await expect(card(page, 1)).toBeVisible();
  await expect(card(page, 2)).toBeVisible();
  await waitUntilStill(page);

  // Progress and notes from the card's menu.
  await page.getByTestId('tracker.card.1.menu').click();
  await page.getByTestId('tracker.card.1.menu.update').click();
  await expect(page.getByTestId('tracker.dialog')).toBeVisible();
  await expect(page.getByTestId('tracker.dialog.progress.value')).toHaveText('In Progress');
  await page.getByTestId('tracker.dialog.progress').click();
  await page.getByTestId('tracker.dialog.progress.option.submitted').click();
  // fill replaces the old note about the reference letter and doesn't append to it.
  await page.getByTestId('tracker.dialog.notes').fill('Sent on 20 December.');
  await waitUntilStill(page);
  await screenshot(page, 'tracker-dialog-light');
  await expectNoSeriousA11yViolations(page, 'tracker dialog, light');
  await page.getByTestId('tracker.dialog.save').click();
  await expect(page.getByTestId('tracker.card.1.status')).toHaveText('Status: Submitted');
  await expect(page.getByTestId('tracker.card.1.notes')).toHaveText('Notes: Sent on 20 December.');
  const patches = await sent(portal, 'PATCH', /\/tracker\/1\/$/);
  // A single update is expected, holding just the two edited fields. Progress travels as the code
  // 'submitted', while the card shows the label 'Submitted'.
  expect(patches.map((r) => r.body)).toEqual([
    { progress: 'submitted', notes: 'Sent on 20 December.' },
  ]);

  // The detail page: a cancelled dialog still closes it.
  await page.getByTestId('tracker.card.2.open').click();
  await expect(page.getByTestId('record_detail.value.scholarship_name')).toHaveText(
    'Chevening Scholarship',
  );
  await expect(page.getByTestId('record_detail.value.progress_display')).toHaveText(
    'Documents Ready',
  );
  await waitUntilStill(page);
  await screenshot(page, 'tracker-detail-light');
  await expectNoSeriousA11yViolations(page, 'tracker detail, light');
  await page.getByTestId('tracker.detail.share').click();
  await expectShared(page, [CHEVENING_SHARE_TEXT]);
  await page.getByTestId('tracker.detail.view').click();
  await expect(page.getByTestId('opportunity.name')).toHaveText('Chevening Scholarship');
  // Going back from the opportunity must land on the tracker entry it was opened from, not on the
  // list.
  await page.getByTestId('opportunity.back').click();
  await expect(page.getByTestId('record_detail.value.scholarship_name')).toBeVisible();
  await page.getByTestId('tracker.detail.update').click();
  await page.getByTestId('tracker.dialog.cancel').click();
  await expect(page.getByTestId('record_detail')).toHaveCount(0);
  await expect(card(page, 2)).toBeVisible();

  // Removal from the detail page, then the last one from the menu: the tab goes.
  await page.getByTestId('tracker.card.2.open').click();
  await page.getByTestId('tracker.detail.remove').click();
  await expect(card(page, 2)).toHaveCount(0);
  // Card 1 is still tracked, so the tab must stay. It goes only when the last entry does.
  await expect(page.getByTestId('shell.tab.tracker')).toBeVisible();
  await page.getByTestId('tracker.card.1.menu').click();
  await page.getByTestId('tracker.card.1.menu.remove').click();
  await expect(page.getByTestId('shell.tab.tracker')).toHaveCount(0);
  // One removal came from the detail page and one from the menu. \d+ accepts either id, so the
  // length of two covers both ways.
  expect(await sent(portal, 'DELETE', /\/tracker\/\d+\/$/)).toHaveLength(2);

  // Tracking one from its page brings the tab back.
  await page.getByTestId('shell.tab.opportunities').click();
  await page.getByTestId('opportunities.filters.search').fill('DAAD');
  await page.getByTestId('opportunities.card.14').click();
  await page.getByTestId('opportunity.track').click();
  // The untrack button shows that tracking took effect, and the tab must return at once, while the
  // opportunity is still open.
  await expect(page.getByTestId('opportunity.untrack')).toBeVisible();
  await expect(page.getByTestId('shell.tab.tracker')).toBeVisible();
  await page.getByTestId('opportunity.back').click();
  await page.getByTestId('shell.tab.tracker').click();
  await expect(page.getByTestId('tracker.list')).toContainText(
    'DAAD Development-Related Postgraduate Courses',
  );
});

test('a student sees his entry, in dark, on the tab and on the profile’s tracker page', async ({
  page,
  request,
}) => {
  await openApp(page, { session: await sessionFor(request, KOFI), dark: true });
  await page.getByTestId('shell.tab.tracker').click();
  await expect(page.getByTestId('tracker.card.3.title')).toHaveText(
    'Ghana Education Trust Fund Bursary',
  );
  await expect(page.getByTestId('tracker.card.3.status')).toHaveText('Status: Not Started');
  await waitUntilStill(page);
  await screenshot(page, 'tracker-tab-student-dark');
  await expectNoSeriousA11yViolations(page, 'tracker tab, student, dark');

  // A suggestion opens the opportunity's own page, and going back leads to the tracker, where card
  // 3 is used next.
  await page.getByTestId('tracker.similar.11').click();
  await expect(page.getByTestId('opportunity.name')).toHaveText(
    'Mastercard Foundation Scholars Program',
  );
  await page.getByTestId('opportunity.back').click();

  await page.getByTestId('tracker.card.3.menu').click();
  await page.getByTestId('tracker.card.3.menu.update').click();
  await waitUntilStill(page);
  await screenshot(page, 'tracker-dialog-dark');
  await expectNoSeriousA11yViolations(page, 'tracker dialog, dark');
  // Opened from a card's menu, the dialog returns to the list when cancelled, so the card can be
  // opened directly afterwards.
  await page.getByTestId('tracker.dialog.cancel').click();

  await page.getByTestId('tracker.card.3.open').click();
  await waitUntilStill(page);
  await screenshot(page, 'tracker-detail-dark');
  await expectNoSeriousA11yViolations(page, 'tracker detail, dark');
  await page.getByTestId('record_detail.back').click();

  // The second way to the tracker. The page under the profile shows the same card but has a title
  // of its own and leaves out the tips seen on the tab.
  await page.getByTestId('shell.tab.profile').click();
  await page.getByTestId('profile.tracker').click();
  await expect(page.getByTestId('tracker.title')).toHaveText('Application tracker');
  await expect(page.getByTestId('tracker.card.3')).toBeVisible();
  await expect(page.getByTestId('tracker.tips')).toHaveCount(0);
  await waitUntilStill(page);
  await screenshot(page, 'tracker-page-dark');
  await expectNoSeriousA11yViolations(page, 'tracker page, dark');
});

test('offline the tracker shows its stored entries, and a change made then reaches the portal once', async ({
  page,
  context,
  request,
  portal,
}) => {
  await openApp(page, { session: await sessionFor(request, AMINA) });
  await page.getByTestId('shell.tab.tracker').click();
  // The list has to load once while online, since those entries are what the offline part relies
  // on.
  await expect(card(page, 1)).toBeVisible();
  await context.setOffline(true);
  // A refresh without a connection must not empty the list: card 2 has to be there afterwards.
  await page.getByTestId('tracker.refresh').click();
  await expect(card(page, 2)).toBeVisible();
  await page.getByTestId('tracker.card.2.menu').click();
  await page.getByTestId('tracker.card.2.menu.update').click();
  await page.getByTestId('tracker.dialog.notes').fill('Printed the forms.');
  await page.getByTestId('tracker.dialog.save').click();
  // The card takes the new note from the device, while the check below confirms that the portal
  // hasn't received it.
  await expect(page.getByTestId('tracker.card.2.notes')).toHaveText('Notes: Printed the forms.');
  await waitUntilStill(page);
  await screenshot(page, 'tracker-offline-light');
  await expectNoSeriousA11yViolations(page, 'tracker offline, light');
  expect(await sent(portal, 'PATCH', /\/tracker\/2\/$/)).toHaveLength(0);

  await context.setOffline(false);
  await expect.poll(async () => (await sent(portal, 'PATCH', /\/tracker\/2\/$/)).length).toBe(1);
  // Fetches the list again after the update arrived. If the portal had kept the old note, it would
  // come back here.
  await page.getByTestId('tracker.refresh').click();
  await expect(page.getByTestId('tracker.card.2.notes')).toHaveText('Notes: Printed the forms.');
  // The poll above ends as soon as one update is logged and would miss a repeat. Counting again
  // after syncing has settled catches a change sent twice.
  await syncSettled(page);
  expect(await sent(portal, 'PATCH', /\/tracker\/2\/$/)).toHaveLength(1);
});

/**
 * Reaches the help form by way of an opportunity, which decides the message the form is filled
 * with. It returns only when the send button is visible, so callers can use the fields at once.
 * Nothing in it needs a session, so the guest test uses it too.
 */
async function openHelpFor(page: Page, search: string, id: number): Promise<void> {
  await page.getByTestId('shell.tab.opportunities').click();
  await page.getByTestId('opportunities.filters.search').fill(search);
  await page.getByTestId(`opportunities.card.${id}`).click();
  await page.getByTestId('opportunity.help').click();
  await expect(page.getByTestId('contact.send')).toBeVisible();
}

test('a help request written offline is saved, and reaches the portal once on reconnect', async ({
  page,
  context,
  request,
  portal,
}) => {
  await openApp(page, { session: await sessionFor(request, AMINA) });
  await openHelpFor(page, 'Chevening', 12);
  // Name and e-mail come from the signed-in account, subject and message from the opportunity the
  // form was opened for.
  await expect(page.getByTestId('contact.name')).toHaveValue('Amina Yakubu');
  await expect(page.getByTestId('contact.email')).toHaveValue(AMINA);
  await expect(page.getByTestId('contact.subject.value')).toHaveText(
    'Scholarship / opportunity help',
  );
  await expect(page.getByTestId('contact.message')).toHaveValue(
    'I need help with: Chevening Scholarship',
  );
  await expect(page.getByTestId('contact.person')).toContainText('Abena Mensah');
  await waitUntilStill(page);
  await screenshot(page, 'contact-form-light');
  await expectNoSeriousA11yViolations(page, 'contact form, light');

  await context.setOffline(true);
  // Waits until the form has noticed the lost connection, because the button's label and what
  // sending does depend on it.
  await expect(page.getByTestId('contact.offline')).toBeVisible();
  await expect(page.getByTestId('contact.send')).toHaveText(/Save offline/);
  // Spaces and hyphens are dropped while typing and the plus sign is kept: '+233 24-123 4567'
  // becomes '+233241234567', which is also the value the portal must receive at the end.
  await page.getByTestId('contact.phone').fill('+233 24-123 4567');
  await expect(page.getByTestId('contact.phone')).toHaveValue('+233241234567');
  await waitUntilStill(page);
  await screenshot(page, 'contact-form-offline-light');
  await expectNoSeriousA11yViolations(page, 'contact form, offline, light');
  await page.getByTestId('contact.send').click();
  await expect(
    page.getByText('Saved offline. Your request will send when you are back online.'),
  ).toBeVisible();
  // With the button gone, the saved request can't be submitted a second time.
  await expect(page.getByTestId('contact.send')).toHaveCount(0);
  expect(await sent(portal, 'POST', /\/contact\/$/)).toHaveLength(0);

  await context.setOffline(false);
  // Waits for the first arrival, then lets syncing settle before counting again, so a late
  // duplicate would still be noticed.
  await expect
    .poll(async () => (await sent(portal, 'POST', /\/contact\/$/)).length, { timeout: 20_000 })
    .toBe(1);
  await syncSettled(page);
  const posts = await sent(portal, 'POST', /\/contact\/$/);
  expect(posts).toHaveLength(1);
  // toMatchObject checks these fields and lets the body hold others. subject_other is sent empty
  // because a listed subject was chosen.
  expect(posts[0].body).toMatchObject({
    name: 'Amina Yakubu',
    phone: '+233241234567',
    subject: 'Scholarship / opportunity help',
    subject_other: '',
    message: 'I need help with: Chevening Scholarship',
  });
});

test('a guest’s help request with bad fields shows their messages and sends nothing, in dark', async ({
  page,
  portal,
}) => {
  // An init script runs before the page's own scripts, so the theme is already stored when the app
  // first reads it. It must be added before goto. A guest has no session to open the app with, so
  // the theme is set here by hand.
  await page.addInitScript(() =>
    localStorage.setItem('irvo_secure_default:irvo_mobile_theme_mode_v1', 'dark'),
  );
  await page.goto('/');
  await openHelpFor(page, 'Chevening', 12);
  // Nobody is signed in, so the name starts empty and is the first of the three mistakes. The
  // others are a malformed e-mail and the subject Other without a description.
  await expect(page.getByTestId('contact.name')).toHaveValue('');
  await page.getByTestId('contact.email').fill('not-an-address');
  await page.getByTestId('contact.subject').click();
  await page.getByTestId('contact.subject.option.Other').click();
  await page.getByTestId('contact.send').click();
  // One attempt must mark all three fields together, not stop at the first.
  await expect(page.getByTestId('contact.name.error')).toHaveText('Required');
  await expect(page.getByTestId('contact.email.error')).toHaveText('Enter a valid email');
  await expect(page.getByTestId('contact.other.error')).toHaveText('Required');
  await waitUntilStill(page);
  await screenshot(page, 'contact-form-errors-dark');
  await expectNoSeriousA11yViolations(page, 'contact form, errors, dark');
  // The form's own checks hold the request back, so the portal never sees the bad values.
  expect(await sent(portal, 'POST', /\/contact\/$/)).toHaveLength(0);

  // Only the faulty fields are corrected. The subject Other and the message filled in at the start
  // are still in place.
  await page.getByTestId('contact.name').fill('Binta Manneh');
  await page.getByTestId('contact.email').fill('binta@example.org');
  await page.getByTestId('contact.other').fill('A visa letter');
  await page.getByTestId('contact.send').click();
  await expect(page.getByText('Thank you. Your message has been sent.')).toBeVisible();
  // The list must have one entry, so the rejected attempt left no trace. This time subject_other
  // carries the text, because the subject is Other.
  expect((await sent(portal, 'POST', /\/contact\/$/)).map((r) => r.body)).toEqual([
    expect.objectContaining({ subject: 'Other', subject_other: 'A visa letter' }),
  ]);
});

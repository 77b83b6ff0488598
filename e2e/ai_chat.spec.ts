/*
 * Drives the AI chat in a browser and checks what the page shows against what is sent, copied,
 * stored and downloaded. Each test signs in through the API, opens the app with that session and
 * reaches the chat by a tap in the shell. Message test ids count from 0, the greeting, so question
 * n is message 2n - 1 and its answer is 2n; the assertions lean on that numbering. Saved chats are
 * read or planted through the device file helpers, and an exported PDF is parsed back into lines
 * and fonts.
 */
import { readFileSync } from 'node:fs';

import type { APIRequestContext, Page } from '@playwright/test';

import { probeHistoryFile } from '../bench/export_probe';
import { aiChatFileKey } from '../src/features/ai_chat/ai_chat_history_store';
import { aiChatUserKey } from '../src/features/ai_chat/ai_chat_text';
import { assetPdfFonts, pageLines, pdfFonts, readPdfText } from '../src/test_support/pdf_reading';
import { expectNoSeriousA11yViolations, waitUntilStill } from './a11y';
import { deviceFiles, writeDeviceFile } from './device';
import { expect, type PortalControl, screenshot, test } from './fixtures';
import { apiLogin, markAllRead, openApp, type Session } from './sessions';

const STAFF = 'yaw.staff@irvo.org';
/**
 * A prefix, not a whole path: the long conversation test adds a key made from the user and
 * `.json`, while the first test hands the prefix itself to `deviceFiles`.
 */
const CHATS_FILE = '/irvo/documents/irvo_field_ai_chats_';
/**
 * Compared word for word with the history of the first request, so it has to match the app's
 * greeting exactly.
 */
const WELCOME =
  "Hello! I'm your AI assistant for IRVO. I can help you explore programmes, students, donors, projects, agriculture, HR, and more. What would you like to know?";

/** Staff signed in with nothing unread, so no notice pops up over the chat. */
async function signIn(request: APIRequestContext): Promise<Session> {
  const session = await apiLogin(request, STAFF);
  await markAllRead(request, session);
  return session;
}

/**
 * Returns only once the greeting is drawn, so callers can count on message 0 being there.
 */
async function openChat(page: Page) {
  await page.getByTestId('shell.ai_chat').click();
  await expect(page.getByText('AI Assistant', { exact: true })).toBeVisible();
  await expect(page.getByText(WELCOME)).toBeVisible();
}

/**
 * Does not wait for an answer; callers wait for the message they expect. `fill` replaces whatever
 * the input held before.
 */
async function ask(page: Page, question: string) {
  await page.getByTestId('ai_chat.input').fill(question);
  await page.getByTestId('ai_chat.send').click();
}

/**
 * Reads the portal's own request log, so it shows what arrived rather than what the page meant to
 * send. The log's order is kept: index 0 is the first question since the last `clearRequests`.
 */
async function chatBodies(portal: PortalControl): Promise<Record<string, unknown>[]> {
  return (await portal.requests())
    .filter((r) => r.method === 'POST' && r.path.endsWith('/ai/chat/'))
    .map((r) => r.body as Record<string, unknown>);
}

test('a staff user chats with charts, keeps the conversation over a reload and deletes it', async ({
  page,
  request,
  portal,
  context,
}) => {
  const session = await signIn(request);
  await openApp(page, { session });
  await openChat(page);
  await portal.clearRequests();

  await ask(page, 'Show me a chart of donations');
  const firstAnswer = page.getByTestId('ai_chat.message.2');
  // Once the answer is on screen its request must have reached the portal, so the log can be read
  // without polling.
  await expect(firstAnswer.getByText('Donations overview')).toBeVisible();
  const [first] = await chatBodies(portal);
  // The greeting travels as history although no request produced it. The new question goes in
  // `message` and is not repeated in the history.
  expect(first).toEqual({
    message: 'Show me a chart of donations',
    history: [{ role: 'assistant', content: WELCOME }],
    new_chat: false,
  });
  // Three valid charts drawn as SVG; the invalid block and every fence stay out of sight.
  await expect(firstAnswer.locator('svg')).toHaveCount(3);
  await expect(firstAnswer.getByText('```chart')).toHaveCount(0);
  await expect(firstAnswer.getByText('"type"', { exact: false })).toHaveCount(0);
  await expect(firstAnswer.getByText('Region A (5)')).toBeVisible();
  await screenshot(page, 'ai_chat_chart_light');
  await expectNoSeriousA11yViolations(page, 'AI chat with charts, light');

  // The test reads the clipboard back by script, which the browser refuses without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await firstAnswer.getByTestId('ai_chat.message.2.copy').click();
  await expect(page.getByText('Response copied')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The copy is the raw Markdown: the fence that is hidden on screen and the `##` of the heading
  // are both in it.
  expect(copied).toContain('```chart');
  expect(copied.startsWith('## Donations overview')).toBe(true);

  await ask(page, 'And now a table');
  await expect(
    page.getByTestId('ai_chat.message.4').getByText('History received: 3 messages.'),
  ).toBeVisible();
  // Index 1 is the second question, as the log was not cleared in between. Its history holds 3
  // entries: the greeting, the first question and the first answer.
  expect((await chatBodies(portal))[1].history).toHaveLength(3);
  await expect(page.getByTestId('ai_chat.message.4').getByTestId('ai_chat.table')).toBeVisible();

  // Saves run in the background after each answer: wait until the last one has landed.
  await expect
    .poll(async () =>
      Object.values(await deviceFiles(page, CHATS_FILE)).map((text) =>
        (JSON.parse(text) as { messages: { role: string }[] }[]).map((c) =>
          c.messages.map((m) => m.role),
        ),
      ),
    )
    .toEqual([[['assistant', 'user', 'assistant', 'user', 'assistant']]]);
  await page.reload();
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();
  await openChat(page);
  await expect(page.getByTestId('ai_chat.history_dot')).toBeVisible();
  await page.getByTestId('ai_chat.history_button').click();
  await expect(page.getByText('Chat history')).toBeVisible();
  const row = page.getByTestId('ai_chat.history.row.0');
  await expect(row).toContainText('Show me a chart of donations');
  await waitUntilStill(page); // the sheet slides in
  await screenshot(page, 'ai_chat_history_light');
  await expectNoSeriousA11yViolations(page, 'Chat history sheet, light');
  await row.click();
  // A conversation opened from the history keeps its numbering: the first question is message 1
  // and the second answer is message 4.
  await expect(page.getByTestId('ai_chat.message.1')).toContainText('Show me a chart of donations');
  await expect(page.getByTestId('ai_chat.message.4')).toContainText('Cohorts by region');

  // The whole conversation as a PDF, caught as the browser's download.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('ai_chat.message.4.export_conversation').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^ai_conversation_\d+\.pdf$/);
  const bytes = new Uint8Array(readFileSync(await download.path()));
  const pages = readPdfText(bytes);
  // A4 upright, in PDF points.
  for (const p of pages) expect([p.width, p.height]).toEqual([595.28, 841.89]);
  const lines = pages.flatMap(pageLines);
  expect(lines.slice(0, 2)).toEqual(['IRVO AI Assistant', 'Full conversation export']);
  // Speaker labels stand on lines of their own. Five of them show that the greeting is exported as
  // well as the two questions and answers.
  expect(lines.filter((l) => l === 'You' || l === 'Assistant')).toEqual([
    'Assistant',
    'You',
    'Assistant',
    'You',
    'Assistant',
  ]);
  expect(lines).toEqual(expect.arrayContaining(['Donations overview', 'Cohorts by region']));
  // Matches table rows of the form `12 North cohort 3 45`. Exactly 80 are expected over all pages,
  // so a row lost or drawn twice at a page break fails.
  const rows = lines.filter((l) => /^\d+ \w+ cohort \d+ /.test(l));
  expect(rows).toHaveLength(80);
  // A table that runs on to a new page has to repeat its header row there.
  expect(pageLines(pages[pages.length - 1])).toContain('# Cohort Region Students');
  // The dash and digits at the end of a font name are cut off, and sorting makes the order in the
  // file irrelevant. A third font, or one embedded twice, would fail.
  expect((await pdfFonts(bytes)).map((f) => f.baseFont.replace(/-\d+$/, '')).sort()).toEqual([
    'Roboto-Bold',
    'Roboto-Regular',
  ]);

  await page.getByTestId('ai_chat.history_button').click();
  await page.getByTestId('ai_chat.history.delete.0').click();
  await expect(page.getByTestId('ai_chat.history.empty')).toBeVisible();
  await page.getByTestId('ai_chat.history.close').click();
  // The deleted conversation was the one on screen, so its messages have to go too; with no chat
  // left, the history dot goes as well.
  await expect(page.getByTestId('ai_chat.message.1')).toHaveCount(0);
  await expect(page.getByTestId('ai_chat.history_dot')).toHaveCount(0);
});

test('offline, the assistant says it needs the connection', async ({ page, request, context }) => {
  const session = await signIn(request);
  await openApp(page, { session, dark: true });
  await openChat(page);
  // Cut only after the app and the chat are open, so the failure met is that of sending.
  await context.setOffline(true);
  await ask(page, 'Show me a chart');
  await expect(page.getByText('AI chat requires an internet connection.')).toBeVisible();
  // An unsent question stays in the input and adds no message, so it can be sent again without
  // typing.
  await expect(page.getByTestId('ai_chat.input')).toHaveValue('Show me a chart');
  await expect(page.getByTestId('ai_chat.message.1')).toHaveCount(0);
  await screenshot(page, 'ai_chat_offline_dark');
  await expectNoSeriousA11yViolations(page, 'AI chat offline, dark');
  await context.setOffline(false);
});

test('a PDF builder that breaks fails the export, and the next export works', async ({
  page,
  request,
  context,
}) => {
  const session = await signIn(request);
  await openApp(page, { session });
  await openChat(page);
  // The worker's script runs and throws before it answers.
  const worker = '**/ai_pdf_worker-*.js';
  await context.route(worker, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: "throw new Error('broken builder');" }),
  );
  // The greeting can be exported before any question is asked, so this test needs no answer from
  // the assistant.
  const button = page.getByTestId('ai_chat.message.0.export_conversation');
  const downloads: string[] = [];
  // Listens from before the tap, so a file saved in spite of the error would be counted.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await button.click();
  await expect(page.getByText('Could not export PDF.')).toBeVisible();
  await expect(button).toBeEnabled();
  expect(downloads).toEqual([]);
  await expectNoSeriousA11yViolations(page, 'AI chat after a failed export');

  // From here the real worker script is served, so the next tap succeeds only if the app loads the
  // worker afresh.
  await context.unroute(worker);
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toMatch(/^ai_conversation_\d+\.pdf$/);
});

test('answers with charts and tables in the dark theme', async ({ page, request }) => {
  const session = await signIn(request);
  await openApp(page, { session, dark: true });
  await openChat(page);
  await ask(page, 'Show me a chart of donations');
  await expect(page.getByTestId('ai_chat.message.2').locator('svg')).toHaveCount(3);
  await screenshot(page, 'ai_chat_chart_dark');
  await expectNoSeriousA11yViolations(page, 'AI chat with charts, dark');
  await ask(page, 'A table please');
  await expect(page.getByTestId('ai_chat.message.4').getByText('Cohorts by region')).toBeVisible();
  await screenshot(page, 'ai_chat_table_dark');
  await expectNoSeriousA11yViolations(page, 'AI chat with a table, dark');
});

test('an image in an answer is its alt text: the other host is asked at most once', async ({
  page,
  request,
  context,
  portal,
}) => {
  let asked = 0;
  // Set up before the app opens, so no early request is missed. The route answers by itself with
  // an empty body, and nothing goes out to a real host.
  await context.route('http://images.elsewhere.test/**', (route) => {
    asked += 1;
    return route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.alloc(0) });
  });
  const session = await signIn(request);
  await openApp(page, { session });
  await openChat(page);
  // Applies to a single request under the chat path, so the question asked next gets the answer
  // with the image.
  await portal.fault({
    mode: 'custom',
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      response_markdown: 'Here is the map:\n\n![Campus map](http://images.elsewhere.test/map.png)',
      history_length: 2,
    }),
    pathPrefix: '/api/mobile/v1/ai/chat/',
    times: 1,
  });
  await ask(page, 'Show me the campus');
  await expect(page.getByTestId('ai_chat.message.2').getByText('Campus map')).toBeVisible();
  // Nothing on the page marks the moment when no more requests will come, so late or repeated ones
  // get two seconds before the count is read.
  await page.waitForTimeout(2000);
  expect(asked).toBeLessThanOrEqual(1);
  await expectNoSeriousA11yViolations(page, 'AI chat with an image answer');
});

test('on a 390 px phone a table breaks no word and a long question is kept whole', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const session = await signIn(request);
  await openApp(page, { session });
  await openChat(page);
  // 19 characters 260 times, less the last space, make 4,939, and the input must hold them uncut.
  // The text is never sent: `ask` overwrites it.
  const long = 'How many students? '.repeat(260).trim();
  await page.getByTestId('ai_chat.input').fill(long);
  await expect(page.getByTestId('ai_chat.input')).toHaveValue(long);
  await ask(page, 'A table please');
  const table = page.getByTestId('ai_chat.message.2').getByTestId('ai_chat.table');
  await expect(table).toBeVisible();
  // A word drawn on two lines has two boxes.
  const broken = await table.evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // Index and length give offsets within this one text node: in `North cohort`, the word
      // `cohort` covers 6 to 12. The range's client rects are then the boxes that word was drawn
      // in.
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // Tops are rounded so that a tiny difference between boxes on one line does not normally
        // count as a second line.
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push(match[0]);
      }
    }
    return found;
  });
  expect(broken).toEqual([]);
  await expectNoSeriousA11yViolations(page, 'AI chat with a table on a narrow phone');
});

test('a conversation of 100 answers opens at its end and exports while the page answers taps', async ({
  page,
  request,
  context,
}) => {
  // Has to stay above the 150 seconds granted to the download below.
  test.setTimeout(180_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const session = await signIn(request);
  await openApp(page, { session });
  // Built with the app's own key functions from the signed-in user, so the planted history is the
  // one the app looks up for this account.
  const file = `${CHATS_FILE}${aiChatFileKey(aiChatUserKey(session.user))}.json`;
  await writeDeviceFile(page, file, probeHistoryFile(100));
  // The app was already running when the file was written; the reload starts it with the history
  // in place.
  await page.reload();
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();
  await page.getByTestId('shell.ai_chat').click();
  await expect(page.getByTestId('ai_chat.history_dot')).toBeVisible();
  await page.getByTestId('ai_chat.history_button').click();
  await page.getByTestId('ai_chat.history.row.0').click();

  // The list draws the end of the conversation, not all of it.
  const last = page.getByTestId('ai_chat.message.200');
  await expect(last).toBeInViewport();
  await expect(page.getByTestId('ai_chat.message.1')).toHaveCount(0);
  await waitUntilStill(page);
  await screenshot(page, 'ai_chat_long_conversation_light');
  await expectNoSeriousA11yViolations(page, 'AI chat, a conversation of 100 answers');

  // The export runs on a phone's CPU. Its worker builds the PDF in a second or two, so the
  // worker's file is held back until the checks below have watched the export under way.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const worker = '**/ai_pdf_worker-*.js';
  await context.route(worker, async (route) => {
    await held;
    await route.continue();
  });
  const cdp = await context.newCDPSession(page);
  // Slows the CPU by a factor of 4 through the Chrome DevTools Protocol, so this test needs a
  // Chromium browser.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const conversationButton = page.getByTestId('ai_chat.message.200.export_conversation');
  const responseButton = page.getByTestId('ai_chat.message.200.export_response');
  // Not awaited yet: the file cannot come before `release`, so waiting here would only run into
  // the timeout. The listener is still in place before the tap.
  const download = page.waitForEvent('download', { timeout: 150_000 });
  await conversationButton.click();
  await expect(conversationButton).toBeDisabled();
  await expect(conversationButton.getByRole('progressbar')).toBeVisible();
  // One export blocks both buttons, but only the tapped one shows progress.
  await expect(responseButton).toBeDisabled();
  await expect(responseButton.getByRole('progressbar')).toHaveCount(0);
  await screenshot(page, 'ai_chat_exporting_light');

  // A tap is answered while the export runs: the copy shows its message, the export goes on.
  await page.getByTestId('ai_chat.message.200.copy').click();
  await expect(page.getByText('Response copied')).toBeVisible();
  await expect(conversationButton).toBeDisabled();
  release();

  const pdf = new Uint8Array(readFileSync(await (await download).path()));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(conversationButton).toBeEnabled();
  await expect(conversationButton.getByRole('progressbar')).toHaveCount(0);
  await expect(responseButton).toBeEnabled();
  // The spinner keeps the page moving while the PDF is built, so the check waits for its end.
  await expectNoSeriousA11yViolations(page, 'AI chat after the export');

  const lines = readPdfText(pdf).flatMap(pageLines);
  expect(lines.filter((l) => l === 'You')).toHaveLength(100);
  expect(lines).toContain('Question 100: how is the programme doing?');
  // Both faces travel whole: the font programs are the app's font files.
  const fonts = await pdfFonts(pdf);
  const assets = assetPdfFonts();
  // `sort` without a comparator orders the sizes as text. Both sides are sorted alike, so it does
  // not matter which font comes first.
  expect(fonts.map((f) => Buffer.from(f.file ?? []).length).sort()).toEqual(
    [assets.regular.length, assets.bold.length].sort(),
  );
  for (const font of fonts) {
    const asset = font.baseFont.startsWith('Roboto-Bold') ? assets.bold : assets.regular;
    // Equal sizes do not prove equal fonts, so the bytes are compared too. A font with no embedded
    // file becomes an empty buffer and fails here instead of throwing.
    expect(Buffer.from(font.file ?? []).equals(Buffer.from(asset))).toBe(true);
  }
});

import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';

import { inlineScriptHashes } from '../portal/headers';
import { ThemeController } from '../src/core/theme_controller';
import {
  homeSnapshotBoot,
  snapshotTemplate,
  THEME_STORAGE_KEY,
  withHomeSnapshot,
} from './home_snapshot';

/**
 * The keys are spelled out, not built from the app's constants: if a prefix or key name changes
 * there, the session cases below fail.
 */
const TOKEN = 'irvo_secure_encrypted:irvo_mobile_access_token';
const USER = 'irvo_secure_encrypted:irvo_mobile_user_json';

/** Runs the two boot scripts, as the page does, over both copies; answers the copy put up. */
function boot(stored: Record<string, string>, hour = 12, storageFails = false): string | null {
  const shown: string[] = [];
  // Cloning a template answers its id, so what is appended to the body names the copy that went
  // up.
  const template = (id: string) => ({ content: { cloneNode: () => id } });
  const document = {
    getElementById: (id: string) =>
      id === 'home-snapshot-light' || id === 'home-snapshot-dark' ? template(id) : null,
    body: { appendChild: (node: string) => shown.push(node) },
  };
  const localStorage = {
    getItem: (key: string) => {
      if (storageFails) throw new Error('storage disabled');
      // Missing keys give null, as the browser's storage does; an empty string is kept, which the
      // empty token case relies on.
      return stored[key] ?? null;
    },
  };
  class FixedDate {
    getHours() {
      return hour;
    }
  }
  for (const theme of ['light', 'dark'] as const) {
    // Each script gets a fresh global scope holding just these names, so the two can only affect
    // each other through the shared body.
    runInNewContext(homeSnapshotBoot(theme), {
      window: { localStorage },
      document,
      Date: FixedDate,
    });
  }
  // Each script decides on its own whether its theme applies, so this guards against both copies
  // being put up.
  expect(shown.length).toBeLessThanOrEqual(1);
  return shown[0] ?? null;
}

describe('the page boot script', () => {
  it.each([
    ['nothing stored', {}, 'home-snapshot-light'],
    ['light stored', { [THEME_STORAGE_KEY]: 'light' }, 'home-snapshot-light'],
    ['dark stored', { [THEME_STORAGE_KEY]: 'dark' }, 'home-snapshot-dark'],
    ['an unknown mode', { [THEME_STORAGE_KEY]: 'sepia' }, 'home-snapshot-light'],
    ['a session', { [TOKEN]: 't', [USER]: '{}' }, null],
    ['a session in dark', { [TOKEN]: 't', [USER]: '{}', [THEME_STORAGE_KEY]: 'dark' }, null],
    // The app treats a token without its user as a guest.
    ['a token without a user', { [TOKEN]: 't' }, 'home-snapshot-light'],
    ['an empty token', { [TOKEN]: '', [USER]: '{}' }, 'home-snapshot-light'],
  ])('with %s', (_, stored, shown) => {
    expect(boot(stored)).toBe(shown);
  });

  it('follows the hour in auto mode as the theme controller does', () => {
    // Every hour is tried because the script repeats the controller's rule in its own text: 5 and
    // 18 are dark, 6 and 17 are light. The hour sits in the compared arrays so a failure tells
    // which one differs.
    for (let hour = 0; hour < 24; hour += 1) {
      const mode = ThemeController.modeForLocalTime(new Date(2026, 0, 1, hour));
      expect([hour, boot({ [THEME_STORAGE_KEY]: 'auto' }, hour)]).toEqual([
        hour,
        `home-snapshot-${mode}`,
      ]);
    }
  });

  it('leaves the splash alone when storage cannot be read', () => {
    // The script catches the error from getItem and appends nothing.
    expect(boot({}, 12, true)).toBeNull();
  });
});

describe('the page with the copies', () => {
  const page = '<html><body><div id="root"></div><script src="/a.js" defer></script></body></html>';
  const light = { html: '<div class="a">Home</div>', css: '.a{color:red}' };
  const dark = { html: '<div class="b">Home</div>', css: '.b{color:blue}' };

  it('holds each copy followed by its boot script at the start of the body', () => {
    const out = withHomeSnapshot(page, light, dark);
    expect(out.startsWith('<html><body>\n<template id="home-snapshot-light">')).toBe(true);
    expect(
      out.endsWith('<div id="root"></div><script src="/a.js" defer></script></body></html>'),
    ).toBe(true);
    expect(out).toContain(
      '<template id="home-snapshot-light"><div id="home-snapshot" data-snapshot="home" inert',
    );
    // The light copy goes up before the dark one has come in.
    expect(out).toContain(
      `<div class="a">Home</div></div></template>\n<script>${homeSnapshotBoot('light')}</script>` +
        '\n<template id="home-snapshot-dark">',
    );
    expect(out).toContain(
      '<style>.b{color:blue}</style><div class="b">Home</div></div></template>\n' +
        `<script>${homeSnapshotBoot('dark')}</script><div id="root">`,
    );
  });

  it('names only the boot scripts for the page security policy', () => {
    const hashes = (['light', 'dark'] as const).map(
      (theme) =>
        `'sha256-${createHash('sha256').update(homeSnapshotBoot(theme)).digest('base64')}'`,
    );
    // The hashes must match the script text byte for byte and in page order, and the external
    // /a.js must add none.
    expect(inlineScriptHashes(withHomeSnapshot(page, light, dark))).toEqual(hashes);
  });

  it('is written once', () => {
    const out = withHomeSnapshot(page, light, dark);
    // The second call finds the light copy's id already in the page and throws, so running the
    // step twice cannot double the copies.
    expect(() => withHomeSnapshot(out, light, dark)).toThrow('the page has a copy');
    expect(() => withHomeSnapshot('<html></html>', light, dark)).toThrow('no <body>');
  });

  it('keeps a closing style tag in the rules from ending the copy', () => {
    const out = snapshotTemplate('light', {
      html: '<p>x</p>',
      css: 'a::after{content:"</style>"}',
    });
    // The tag inside the rule is rewritten as <\/style, which leaves one match: the template's own
    // closing tag.
    expect(out.match(/<\/style>/g)).toHaveLength(1);
  });
});

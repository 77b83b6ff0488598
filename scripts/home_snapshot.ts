// The guest Home's copies as the page carries them, and the boot script that shows one.
import { THEME_MODE_KEY } from '../src/core/theme_controller';
import { ACCESS_TOKEN_KEY, USER_JSON_KEY } from '../src/data/auth_store';
import { WEB_ENCRYPTED_PREFIX, WEB_PLAIN_PREFIX } from '../src/platform/secure_storage.web';
import { HOME_SNAPSHOT_ID } from '../src/platform/splash_screen.web';

export const HOME_SELECTOR = '[data-testid="home.list"]';
/** Marks a copy drawn at build time; the bench tells it from the app's own Home by it. */
export const SNAPSHOT_ATTRIBUTE = 'data-snapshot';
export const THEME_STORAGE_KEY = WEB_PLAIN_PREFIX + THEME_MODE_KEY;

/**
 * Runs where the page is parsed, right after `theme`'s copy and before any script is fetched:
 * puts that copy up when the stored theme is `theme`, so that a light page does not wait for
 * the dark copy's bytes. Signed in as the app reads it: a token and a user. The theme as the
 * app's controller reads it, `auto` by the local hour.
 */
export function homeSnapshotBoot(theme: 'light' | 'dark'): string {
  return [
    '(function(){try{',
    'var s=window.localStorage;',
    `if(s.getItem(${JSON.stringify(WEB_ENCRYPTED_PREFIX + ACCESS_TOKEN_KEY)})`,
    `&&s.getItem(${JSON.stringify(WEB_ENCRYPTED_PREFIX + USER_JSON_KEY)}))return;`,
    `var m=s.getItem(${JSON.stringify(THEME_STORAGE_KEY)}),h=new Date().getHours();`,
    'var d=m==="dark"||(m==="auto"&&(h<6||h>17));',
    `if(d!==${theme === 'dark'})return;`,
    `var t=document.getElementById("${HOME_SNAPSHOT_ID}-${theme}");`,
    'if(t)document.body.appendChild(t.content.cloneNode(true));',
    '}catch(e){}})();',
  ].join('');
}

export type DrawnScreen = { html: string; css: string };

/** A `<template>` of one theme's copy: fixed over the page like the splash, and inert. */
export function snapshotTemplate(theme: 'light' | 'dark', screen: DrawnScreen): string {
  // The copy is written into the page as it is: keep a stray closing tag from ending it early.
  const css = screen.css.replace(/<\/style/gi, '<\\/style');
  return [
    `<template id="${HOME_SNAPSHOT_ID}-${theme}">`,
    `<div id="${HOME_SNAPSHOT_ID}" ${SNAPSHOT_ATTRIBUTE}="home" inert`,
    ' style="position:fixed;inset:0;z-index:1001;display:flex">',
    `<style>${css}</style>${screen.html}</div></template>`,
  ].join('');
}

/**
 * The page with both copies, each followed by its boot script, at the start of its body: the
 * copy is up before the splash below it is first painted.
 */
export function withHomeSnapshot(page: string, light: DrawnScreen, dark: DrawnScreen): string {
  const body = /<body[^>]*>/.exec(page);
  if (body === null) throw new Error('the page has no <body>');
  if (page.includes(`id="${HOME_SNAPSHOT_ID}-light"`)) throw new Error('the page has a copy');
  const markup = [
    snapshotTemplate('light', light),
    `<script>${homeSnapshotBoot('light')}</script>`,
    snapshotTemplate('dark', dark),
    `<script>${homeSnapshotBoot('dark')}</script>`,
  ].join('\n');
  const at = body.index + body[0].length;
  return `${page.slice(0, at)}\n${markup}${page.slice(at)}`;
}

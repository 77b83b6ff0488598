// Draws the guest Home of a web export in Chromium at build time and writes the drawn page into
// the export's HTML, light and dark, so that a phone paints Home from the page itself while the
// scripts are still on their way. The page's small boot script picks the copy for the stored
// theme, or none when a session is stored (that user's first screen is not this Home); the copy
// is inert, and the app removes it with the splash once its own first frame is up. The copy
// holds only what its first paint needs: icons as paths, nothing that draws nothing.
//
// `tsx scripts/prerender_web.ts DIR` rewrites DIR/index.html; without Chromium it leaves it as
// it is (the splash alone then covers the load).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import fontkit from '@pdf-lib/fontkit';
import { type Browser, chromium, type Page } from '@playwright/test';

import { startTestPortal, type TestPortal } from '../portal/test_server';
import {
  type DrawnScreen,
  HOME_SELECTOR,
  SNAPSHOT_ATTRIBUTE,
  THEME_STORAGE_KEY,
  withHomeSnapshot,
} from './home_snapshot';
import { ICON_TTF } from './web_fonts';

export { SNAPSHOT_ATTRIBUTE };

// Each image the screen draws, as a WebP of three times the largest size it is drawn at: the
// copy carries it in the page instead of fetching the full-size file alongside the scripts. A
// string, so that the bundler's helpers for named functions stay out of the page.
const _DRAWN_IMAGES = `(async () => {
  const root = document.getElementById('root');
  const sizes = new Map();
  for (const element of root.querySelectorAll('img[src], [style]')) {
    const src = element instanceof HTMLImageElement ? element.getAttribute('src') : null;
    const background = /url\\("([^"]+)"\\)/.exec(element.style.backgroundImage || '');
    const url = src || (background && background[1]);
    if (!url || url.startsWith('data:')) continue;
    const box = element.getBoundingClientRect();
    const size = sizes.get(url) || { width: 0, height: 0 };
    sizes.set(url, { width: Math.max(size.width, box.width), height: Math.max(size.height, box.height) });
  }
  const out = {};
  for (const [url, size] of sizes) {
    const image = new Image();
    image.src = url;
    await image.decode();
    const fit = Math.min(1, (3 * size.width) / image.naturalWidth, (3 * size.height) / image.naturalHeight);
    if (!(fit > 0) || fit === 1) continue;
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(image.naturalWidth * fit);
    canvas.height = Math.ceil(image.naturalHeight * fit);
    canvas.getContext('2d').drawImage(image, 0, 0, canvas.width, canvas.height);
    out[url] = canvas.toDataURL('image/webp', 0.9);
  }
  return out;
})()`;

const ICON_FAMILY = 'material-community';
const ICON_MARK = 'data-snapshot-icon';
const UNSEEN_MARK = 'data-snapshot-unseen';

/** The icon font's vertical metrics, in font units. */
type IconFontMetrics = { ascent: number; descent: number; em: number };

/** An icon of the screen: its glyph's outline and advance, in font units, and its text size. */
type DrawnIcon = { d: string; advance: number; size: number; line: number };

/**
 * Marks each icon drawn as a glyph of the icon font with its place in the answer: its glyph,
 * from the font the app draws it with, and its size. The copy draws them as paths: a glyph no
 * font of the page has yet makes the first layout search every local font for it, and shows
 * nothing or a box until the icon font is in.
 */
async function markIcons(
  page: Page,
): Promise<{ metrics: IconFontMetrics; icons: (DrawnIcon | null)[] }> {
  const marked = await page.evaluate(
    ([family, mark]) => {
      const icons: { code: number; size: number; line: number }[] = [];
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
        const text = element.textContent ?? '';
        const code = text.codePointAt(0);
        if (element.childElementCount > 0 || code === undefined) continue;
        if (String.fromCodePoint(code) !== text) continue;
        const style = getComputedStyle(element);
        if (style.fontFamily.replace(/["']/g, '') !== family) continue;
        element.setAttribute(mark, String(icons.length));
        icons.push({ code, size: parseFloat(style.fontSize), line: parseFloat(style.lineHeight) });
      }
      return icons;
    },
    [ICON_FAMILY, ICON_MARK],
  );
  const font = fontkit.create(readFileSync(ICON_TTF));
  const metrics = { ascent: font.ascent, descent: font.descent, em: font.unitsPerEm };
  const icons = marked.map(({ code, size, line }) => {
    if (!font.hasGlyphForCodePoint(code)) return null;
    const glyph = font.glyphForCodePoint(code);
    // A line height of `normal` is the font's own.
    const height = Number.isFinite(line)
      ? line
      : ((metrics.ascent - metrics.descent) * size) / metrics.em;
    return { d: glyph.path.toSVG(), advance: glyph.advanceWidth, size, line: height };
  });
  return { metrics, icons };
}

/**
 * The page's root as drawn and the style rules the page wrote, with test ids and ids taken off
 * so that the copy never stands in for the app's own elements.
 */
export async function drawnScreen(page: Page): Promise<DrawnScreen> {
  const images = (await page.evaluate(_DRAWN_IMAGES)) as Record<string, string>;
  const { metrics, icons } = await markIcons(page);
  return page.evaluate(
    ([small, { ascent, descent, em }, glyphs, iconMark, unseenMark]) => {
      // Out of the flow and fully transparent (a tab's label for the other state, the web
      // Image's own element): it moves nothing and shows nothing, but would be laid out.
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
        const style = getComputedStyle(element);
        if (style.opacity !== '0') continue;
        if (style.position === 'absolute' || style.position === 'fixed') {
          element.setAttribute(unseenMark, '');
        }
      }
      const copy = document.getElementById('root')!.cloneNode(true) as HTMLElement;
      for (const element of Array.from(
        document.querySelectorAll(`[${iconMark}], [${unseenMark}]`),
      )) {
        element.removeAttribute(iconMark);
        element.removeAttribute(unseenMark);
      }
      for (const element of Array.from(copy.querySelectorAll(`[${unseenMark}]`))) element.remove();
      // The glyph's box as the font lays it out: its advance wide, the line high, on its baseline.
      for (const element of Array.from(copy.querySelectorAll<HTMLElement>(`[${iconMark}]`))) {
        const icon = glyphs[Number(element.getAttribute(iconMark))];
        element.removeAttribute(iconMark);
        if (!icon) continue;
        const unit = icon.size / em;
        const top = (icon.line / unit - (ascent - descent)) / 2 + ascent;
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        svg.setAttribute('width', String(icon.advance * unit));
        svg.setAttribute('height', String(icon.line));
        svg.setAttribute('viewBox', `0 ${-top} ${icon.advance} ${icon.line / unit}`);
        svg.setAttribute('fill', 'currentColor');
        svg.setAttribute('style', 'display:block');
        const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
        path.setAttribute('transform', 'scale(1,-1)');
        path.setAttribute('d', icon.d);
        svg.appendChild(path);
        element.replaceChildren(svg);
      }
      for (const element of Array.from(copy.querySelectorAll<HTMLElement>('img[src], [style]'))) {
        const src = element.getAttribute('src');
        if (element instanceof HTMLImageElement && src && small[src]) element.src = small[src];
        const background = /url\("([^"]+)"\)/.exec(element.style.backgroundImage)?.[1];
        if (background && small[background]) {
          element.style.backgroundImage = `url("${small[background]}")`;
        }
      }
      for (const element of Array.from(copy.querySelectorAll('[data-testid]'))) {
        element.removeAttribute('data-testid');
      }
      // An SVG's gradients are named by id; no other element of the copy keeps its id.
      for (const element of Array.from(copy.querySelectorAll('[id]'))) {
        if (!element.closest('svg')) element.removeAttribute('id');
      }
      const css = Array.from(document.styleSheets)
        .filter((sheet) => (sheet.ownerNode as Element | null)?.id !== 'expo-reset')
        .flatMap((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText))
        .join('\n');
      return { html: copy.innerHTML, css };
    },
    [images, metrics, icons, ICON_MARK, UNSEEN_MARK] as const,
  );
}

export function findChromium(): string | null {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ];
  return candidates.find((path) => path && existsSync(path)) ?? null;
}

/**
 * Opens `dist`, served by a demo portal, once for each set of stored values, and answers what
 * `selector` looks like once drawn. The export's API address, where it is not the page's own, is
 * answered by the same portal. Text fonts are held back: a phone draws its first frames in the
 * fallback face, and so does the copy.
 */
export async function drawExport(
  browser: Browser,
  dist: string,
  selector: string,
  stored: Record<string, string>[] = [{}],
): Promise<DrawnScreen[]> {
  const portal = await startTestPortal({ webDir: dist, testMode: false });
  try {
    const drawn: DrawnScreen[] = [];
    for (const values of stored) drawn.push(await _drawOnce(browser, portal, selector, values));
    return drawn;
  } finally {
    await portal.close();
  }
}

async function _drawOnce(
  browser: Browser,
  portal: TestPortal,
  selector: string,
  stored: Record<string, string>,
): Promise<DrawnScreen> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    }, stored);
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (/\/SourceSans3_[^/]*$/.test(url.pathname)) return route.abort();
      if (url.origin === portal.baseUrl || !url.pathname.startsWith('/api/')) {
        return route.continue();
      }
      const response = await route.fetch({ url: `${portal.baseUrl}${url.pathname}${url.search}` });
      return route.fulfill({ response });
    });
    const page = await context.newPage();
    await page.goto(`${portal.baseUrl}/`);
    await page.waitForSelector(selector, { timeout: 60_000 });
    await page.waitForFunction(() => !document.getElementById('splash'), null, {
      timeout: 60_000,
    });
    await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    return await drawnScreen(page);
  } finally {
    await context.close();
  }
}

/** Writes the guest Home's copies into `dist/index.html`; false when there is no Chromium. */
export async function prerenderHome(dist: string): Promise<boolean> {
  const executablePath = findChromium();
  if (!executablePath) return false;
  const browser = await chromium.launch({ executablePath });
  try {
    const [light, dark] = await drawExport(browser, dist, HOME_SELECTOR, [
      { [THEME_STORAGE_KEY]: 'light' },
      { [THEME_STORAGE_KEY]: 'dark' },
    ]);
    const file = join(dist, 'index.html');
    writeFileSync(file, withHomeSnapshot(readFileSync(file, 'utf8'), light, dark));
    return true;
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  const dist = process.argv[2] ?? 'dist';
  void prerenderHome(dist).then(
    (done) => {
      if (!done) console.log('Home copy skipped: no Chromium found (set CHROMIUM_PATH).');
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import type { Result } from 'axe-core';

const REPORT_DIR = join(__dirname, '..', 'test-results', 'a11y');
const BLOCKING = new Set(['serious', 'critical']);

function _describe(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 5)
        .map(
          (n) =>
            `    ${n.html.slice(0, 160)}\n      ${n.failureSummary?.split('\n').join(' ') ?? ''}`,
        )
        .join('\n');
      return `${v.impact} ${v.id} (${v.nodes.length}): ${v.help}\n${nodes}`;
    })
    .join('\n');
}

/** Waits until no element of the page is still fading or sliding (contrast and screenshots). */
export async function waitUntilStill(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
              ).length,
        ),
      { timeout: 5_000 },
    )
    .toBe(0);
  // React Native's JS-driven animations write inline styles each frame: wait for two equal frames.
  await expect
    .poll(
      async () => {
        const read = () =>
          page.evaluate(
            () =>
              new Promise<string>((resolve) =>
                requestAnimationFrame(() =>
                  resolve(
                    Array.from(document.querySelectorAll<HTMLElement>('[style]'))
                      .map((e) => e.style.cssText)
                      .join('|'),
                  ),
                ),
              ),
          );
        const first = await read();
        return first === (await read());
      },
      { timeout: 5_000 },
    )
    .toBe(true);
}

type _LowContrast = { text: string; ratio: number; needed: number; ink: string; ground: string };

/**
 * Each visible text's computed colour against the opaque background drawn behind it (the
 * translucent layers on top of it blended in), at 4.5:1, or 3:1 for large text. axe leaves most
 * of these undecided, as React Native Web draws backgrounds on layers that are not the text's
 * ancestors. A gradient drawn as an SVG layer behind a text counts by its worst stop. Texts of
 * disabled controls, behind a modal, in SVG, on an image or on a CSS gradient are skipped.
 */
export async function lowContrastTexts(page: Page): Promise<_LowContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return null;
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const ch = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const hex = (c: Rgba) =>
      `#${c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')}`;
    // Layers that let touches through (React Native Web's gradients and fills) still paint.
    const reach = document.createElement('style');
    reach.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(reach);
    const found: _LowContrast[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || (node.textContent ?? '').trim() === '') continue;
      seen.add(element);
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (element.closest('[aria-disabled="true"], :disabled, [aria-hidden="true"]')) continue;
      // Chart labels are SVG text, painted by their fill (the charts' own tests check them).
      if (element.closest('svg')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex(
        (e) => e === element || element.contains(e) || e.contains(element),
      );
      if (at < 0) continue;
      // Something drawn over the text (a modal's scrim) puts it out of reach.
      if (stack.slice(0, at).some((e) => !e.contains(element) && !element.contains(e))) continue;
      let opacity = 1;
      for (let e: Element | null = element; e; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      if (opacity < 0.99) continue;
      const layers: Rgba[] = [];
      let undecided = false;
      // A gradient drawn as an SVG layer behind the text (not under the pointer) is compared
      // by each of its stops.
      let stops: Rgba[] = [];
      // The text's own ancestors paint behind it even where a toolkit class keeps them out of
      // the hit test (a snack's surface in its portal): each goes in above the first stacked
      // element it does not hold (what it holds paints over its background).
      const behindText: Element[] = [];
      const placed = new Set<Element>();
      for (const e of [...stack.slice(at), document.documentElement]) {
        const between: Element[] = [];
        for (let a = element.parentElement; a; a = a.parentElement)
          if (a !== e && !a.contains(e) && !placed.has(a) && !stack.includes(a)) between.push(a);
        for (const a of [...between, e]) {
          if (placed.has(a)) continue;
          placed.add(a);
          behindText.push(a);
        }
      }
      for (const e of behindText) {
        const behind = Array.from(e.children).find(
          (c) =>
            c.localName === 'svg' &&
            !c.contains(element) &&
            (() => {
              const r = c.getBoundingClientRect();
              return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
            })(),
        );
        if (behind) {
          stops = Array.from(behind.querySelectorAll('stop'))
            .map((stop) => parse(getComputedStyle(stop).stopColor))
            .filter((c): c is Rgba => c !== null && c[3] >= 1);
          if (stops.length === 0) undecided = true;
          break;
        }
        const style = getComputedStyle(e);
        // A gradient, picture or drawing behind the text has no one colour to compare with.
        const drawn = ['svg', 'img', 'canvas', 'video'].includes(e.localName);
        if (style.backgroundImage !== 'none' || (drawn && e !== element)) {
          undecided = true;
          break;
        }
        const bg = parse(style.backgroundColor);
        if (bg && bg[3] > 0) layers.push(bg);
        if (bg && bg[3] >= 1) break;
      }
      if (undecided) continue;
      const style = getComputedStyle(element);
      const inkRaw = parse(style.color);
      if (!inkRaw) continue;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      // The worst of the grounds: one colour, or each stop of a gradient behind.
      let worst: { r: number; ink: Rgba; ground: Rgba } | null = null;
      for (const below of stops.length > 0 ? stops : [[255, 255, 255, 1] as Rgba]) {
        let ground = below;
        for (const layer of [...layers].reverse()) ground = over(layer, ground);
        const ink = over(inkRaw, ground);
        const r = ratio(ink, ground);
        if (!worst || r < worst.r) worst = { r, ink, ground };
      }
      if (!worst) continue;
      const { r, ink, ground } = worst;
      if (r < needed - 0.005) {
        found.push({
          text: (node.textContent ?? '').trim().slice(0, 60),
          ratio: Math.round(r * 100) / 100,
          needed,
          ink: hex(ink),
          ground: hex(ground),
        });
      }
    }
    reach.remove();
    return found;
  });
}

/**
 * Runs axe-core over the page as it is now and fails on any serious or critical violation.
 * Call it on every screen a journey visits (in both themes where the journey has both). Minor
 * and moderate findings are written to test-results/a11y/ for the record, not failed. `exclude`
 * leaves out elements by selector; say why at the call. The texts must read too
 * (`lowContrastTexts`), on every screen.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  screen?: string,
  options: { exclude?: string[] } = {},
): Promise<void> {
  await waitUntilStill(page);
  const builder = new AxeBuilder({ page });
  // Behind an open modal the page is dimmed and out of reach; it was checked on its own before.
  if ((await page.locator('body > :not(#root) [aria-modal="true"]').count()) > 0)
    builder.exclude('#root');
  for (const selector of options.exclude ?? []) builder.exclude(selector);
  const results = await builder.analyze();
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  const rest = results.violations.filter((v) => !BLOCKING.has(v.impact ?? ''));
  if (rest.length > 0) {
    mkdirSync(REPORT_DIR, { recursive: true });
    const info = test.info();
    const line = {
      test: info.titlePath.join(' › '),
      screen: screen ?? page.url(),
      violations: rest.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length })),
    };
    appendFileSync(join(REPORT_DIR, 'non_blocking.jsonl'), `${JSON.stringify(line)}\n`);
  }
  expect(
    blocking.map((v) => `${v.impact} ${v.id}`),
    `${screen ?? page.url()}\n${_describe(blocking)}`,
  ).toEqual([]);
  expect(await lowContrastTexts(page), `${screen ?? page.url()}: text contrast`).toEqual([]);
}

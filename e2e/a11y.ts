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

/**
 * Runs axe-core over the page as it is now and fails on any serious or critical violation.
 * Call it on every screen a journey visits (in both themes where the journey has both). Minor
 * and moderate findings are written to test-results/a11y/ for the record, not failed. `exclude`
 * leaves out elements by selector; say why at the call.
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
}

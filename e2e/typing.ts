import type { Locator } from '@playwright/test';

/**
 * Types `text` one character at a time inside one task of the page, so the keys arrive closer
 * together than any debounce however busy the machine is (Playwright's own typing can stall
 * between keys under load).
 */
export async function typeInOneBurst(field: Locator, text: string): Promise<void> {
  await field.focus();
  await field.evaluate((element, value) => {
    const input = element as HTMLInputElement;
    const setValue = Object.getOwnPropertyDescriptor(
      Object.getPrototypeOf(input) as object,
      'value',
    )?.set;
    for (let end = 1; end <= value.length; end += 1) {
      setValue?.call(input, value.slice(0, end));
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }, text);
}

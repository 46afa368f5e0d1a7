import { expect, type Locator, type Page } from '@playwright/test';

/** Whether the focused element (looked up through shadow roots) lies within `target`. */
function focusWithin(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let at: Element | null = document.activeElement;
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    for (let up: Node | null = at; up; up = up.parentNode ?? (up as ShadowRoot).host ?? null) {
      if (up === el) return true;
    }
    return false;
  });
}

/**
 * Whether the focus can be seen: the focused element, or one of the Ionic hosts around it, draws
 * an outline or a focus ring (a field's inset shadow, Ionic's focused state).
 */
export function focusShows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let at: Element | null = document.activeElement;
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    for (let i = 0; at && i < 6; i++) {
      const s = getComputedStyle(at);
      if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) return true;
      if (at.classList.contains('has-focus') && at.matches('ion-input, ion-textarea')) return true;
      at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
    }
    return false;
  });
}

/** Presses Tab until the focus is within `target` (at most `max` times), and checks it shows. */
export async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await focusWithin(target)) {
      expect(await focusShows(page), 'the focus can be seen').toBe(true);
      return;
    }
  }
  throw new Error(`${String(target)} was not reached with ${max} presses of Tab`);
}

/** Tabs to `target` and presses `key` on it. */
export async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

/** The focus is within `target` now. */
export async function expectFocusWithin(target: Locator): Promise<void> {
  const page = target.page();
  await expect.poll(() => focusWithin(target), { message: `focus is on ${await focused(page)}` }).toBe(true);
}

/** The focused element, in a few words, for a failure's message. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let at: Element | null = document.activeElement;
    while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
    return at
      ? `${at.tagName.toLowerCase()}.${at.className} "${(at.textContent ?? '').slice(0, 40)}"`
      : 'nothing';
  });
}

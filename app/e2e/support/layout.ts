import type { Locator, Page } from '@playwright/test';

/** A text that does not fit where it is shown. */
export interface CutText {
  text: string;
  // Where it sits: the classes or test ids of the element and its nearest named ancestors.
  where: string;
  // The cut shows as "…" (text-overflow or a line clamp), rather than text simply ending.
  ellipsis: boolean;
}

/**
 * Every visible text within `root` that runs past an element clipping it or out of its own box, and
 * every one-line hint (placeholder) wider than its field. A text in a scrolling area is not cut on
 * the axis it scrolls.
 */
export function cutTexts(root: Locator): Promise<CutText[]> {
  return root.evaluate((start) => {
    const SLACK = 1;
    const found: CutText[] = [];

    // The parent in the composed tree: slotted content sits in its slot, a shadow root in its host.
    const up = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);

    const describe = (el: Element): string => {
      const names: string[] = [];
      for (let at: Element | null = el; at && names.length < 3; at = up(at)) {
        const id = at.getAttribute('data-testid');
        const cls = typeof at.className === 'string' ? at.className.trim().split(/\s+/)[0] : '';
        const name = id ? `[${id}]` : cls ? `${at.tagName.toLowerCase()}.${cls}` : '';
        if (name) names.push(name);
      }
      return names.join(' < ');
    };

    const shown = (el: Element): boolean => {
      const s = getComputedStyle(el);
      if (s.visibility !== 'visible' || Number(s.opacity) === 0) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };

    // The element whose lines hold the text: "…" shows only where that element itself clips them.
    const lineBox = (el: Element): Element => {
      let at = el;
      while (getComputedStyle(at).display === 'inline' && up(at)) at = up(at)!;
      return at;
    };
    const showsEllipsis = (at: Element, lines: Element, s: CSSStyleDeclaration) =>
      (at === lines && s.textOverflow === 'ellipsis') ||
      (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');

    const checkText = (el: Element, node: Text) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0) return;
      const lines = lineBox(el);
      // A word wider than its box spills out of it (over a neighbour) even where nothing clips it.
      const own = lines.getBoundingClientRect();
      const spills = getComputedStyle(lines).overflowX === 'visible';
      if (spills && (text.left < own.left - SLACK || text.right > own.right + SLACK)) {
        found.push({ text: node.data.trim(), where: describe(el), ellipsis: false });
        return;
      }
      let [scrolledX, scrolledY] = [false, false];
      for (let at: Element | null = el; at && !(scrolledX && scrolledY); at = up(at)) {
        const s = getComputedStyle(at);
        const clipX = !scrolledX && (s.overflowX === 'hidden' || s.overflowX === 'clip');
        const clipY = !scrolledY && (s.overflowY === 'hidden' || s.overflowY === 'clip');
        scrolledX ||= s.overflowX === 'auto' || s.overflowX === 'scroll';
        scrolledY ||= s.overflowY === 'auto' || s.overflowY === 'scroll';
        if (!clipX && !clipY) continue;
        const box = at.getBoundingClientRect();
        const left = box.left + at.clientLeft;
        const top = box.top + at.clientTop;
        const out =
          (clipX && (text.left < left - SLACK || text.right > left + at.clientWidth + SLACK)) ||
          (clipY && (text.top < top - SLACK || text.bottom > top + at.clientHeight + SLACK));
        if (out) {
          found.push({ text: node.data.trim(), where: describe(el), ellipsis: showsEllipsis(at, lines, s) });
          return;
        }
      }
    };

    const checkHint = (input: HTMLInputElement) => {
      if (!input.placeholder || input.value !== '') return;
      const hint = getComputedStyle(input, '::placeholder');
      if (hint.color === 'rgba(0, 0, 0, 0)' || Number(hint.opacity) === 0) return;
      const s = getComputedStyle(input);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (ctx.measureText(input.placeholder).width > room + SLACK) {
        found.push({
          text: input.placeholder,
          where: describe(input),
          ellipsis: s.textOverflow === 'ellipsis',
        });
      }
    };

    const visit = (root: Element | ShadowRoot) => {
      const all =
        root instanceof Element
          ? [root, ...Array.from(root.querySelectorAll('*'))]
          : root.querySelectorAll('*');
      for (const el of Array.from(all)) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!shown(el)) continue;
        if (el instanceof HTMLInputElement) checkHint(el);
        for (const node of Array.from(el.childNodes)) {
          if (node instanceof Text && node.data.trim() !== '') checkText(el, node);
        }
      }
    };
    visit(start);
    return found;
  });
}

/** The part of an element that can be seen: its box cut to every ancestor that clips or scrolls. */
function visibleBox(target: Locator): Promise<DOMRect | null> {
  return target.evaluate((el) => {
    const up = (e: Element): Element | null =>
      e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    let { left, top, right, bottom } = el.getBoundingClientRect();
    for (let at = up(el); at; at = up(at)) {
      const s = getComputedStyle(at);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const r = at.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, r.left),
        Math.max(top, r.top),
        Math.min(right, r.right),
        Math.min(bottom, r.bottom),
      ];
    }
    return right > left && bottom > top ? new DOMRect(left, top, right - left, bottom - top) : null;
  });
}

/** Whether the visible parts of two elements share any area (a floating button over a card's button). */
export async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [await visibleBox(a), await visibleBox(b)];
  if (!x || !y) return false;
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

/** Waits until nothing slides or fades any more (screens, sheets, dialogs); spinners go on. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

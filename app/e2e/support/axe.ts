import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export type Theme = 'light' | 'dark';

/** A pair of colours a screen asks for exactly in the light theme, kept although below 4.5:1. */
export interface KeptColour {
  foreground: string;
  background: string;
  where: string;
}

/** One failing element, as a line a failure can list. */
export interface Finding {
  rule: string;
  target: string;
  summary: string;
}

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/** Every WCAG 2.0/2.1 A and AA violation on the page now, less the kept light-theme colours. */
export async function axeFindings(page: Page, theme: Theme, kept: readonly KeptColour[]): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_A_AA).analyze();
  const found: Finding[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && theme === 'light') {
        const data = node.any[0]?.data as ContrastData | undefined;
        const same = (a: string, b: string | undefined) => a.toLowerCase() === (b ?? '').toLowerCase();
        if (kept.some((k) => same(k.foreground, data?.fgColor) && same(k.background, data?.bgColor)))
          continue;
      }
      found.push({
        rule: v.id,
        target: node.target.join(' '),
        summary: (node.failureSummary ?? v.help).replace(/\s+/g, ' ').slice(0, 240),
      });
    }
  }
  return found;
}

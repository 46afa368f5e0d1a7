import { describe, expect, it } from 'vitest';
import { APP_COLOURS, appColourVariables } from './theme-colours';

// WCAG 2.x contrast of two opaque #RRGGBB colours.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// The dark theme's surfaces: page, cards and app bar, input fields; its accent (the colour table).
const DARK_SURFACES = { page: '#0C1A14', card: '#12241C', 'input fill': '#1A2E25' };
const ORANGE = '#E86A12';
const AMBER = '#FF8F00';

describe('the app colours in the dark theme', () => {
  for (const name of ['green', 'red', 'grey', 'greySoft', 'greyDark'] as const) {
    for (const [surface, background] of Object.entries(DARK_SURFACES)) {
      it(`${name} stands at 4.5:1 or more on the ${surface}`, () => {
        expect(contrast(APP_COLOURS[name].dark, background)).toBeGreaterThanOrEqual(4.5);
      });
    }
  }

  it('text on the orange and amber buttons stands at 4.5:1 or more', () => {
    for (const button of [ORANGE, AMBER]) {
      expect(contrast(APP_COLOURS.onAccent.dark, button)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('are the variables of each theme, the light ones as the screens name them', () => {
    expect(appColourVariables(false)).toEqual({
      '--meet-green': '#0F6B45',
      '--meet-red': '#D32F2F',
      '--meet-grey': '#757575',
      '--meet-grey-soft': '#9E9E9E',
      '--meet-grey-dark': '#616161',
      '--meet-on-accent': '#FFFFFF',
    });
    // The dark green is the dark theme's primary.
    expect(appColourVariables(true)['--meet-green']).toBe('#8ED4B0');
  });
});

// The colours the screens name as the app's green, red and grey, with the variant each takes in the
// dark theme: the light values stand at 2.5–3.9:1 on the dark surfaces, the dark ones at 4.5:1 or
// more on every dark surface, input fill and card (see the README's accessibility notes).
export const APP_COLOURS = {
  green: { light: '#0F6B45', dark: '#8ED4B0' },
  red: { light: '#D32F2F', dark: '#FF8A80' },
  grey: { light: '#757575', dark: '#A7B8AF' },
  // Timestamps and waiting lines.
  greySoft: { light: '#9E9E9E', dark: '#A7B8AF' },
  // Secondary lines the light theme draws darker than the grey.
  greyDark: { light: '#616161', dark: '#A7B8AF' },
  // Text on the orange and amber buttons: white in the light theme, the page colour in the dark.
  onAccent: { light: '#FFFFFF', dark: '#0C1A14' },
} as const;

export type AppColour = keyof typeof APP_COLOURS;

/** The CSS variables of the colours above for one theme: `--meet-green`, `--meet-on-accent`, … */
export function appColourVariables(dark: boolean): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, pair] of Object.entries(APP_COLOURS)) {
    vars[`--meet-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = dark ? pair.dark : pair.light;
  }
  return vars;
}

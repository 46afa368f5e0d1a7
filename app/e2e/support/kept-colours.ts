import type { KeptColour } from './axe';

// The light theme's pairs below 4.5:1 that the screens ask for exactly (the README's accessibility
// notes give each with its ratio); the dark theme keeps none.
export const KEPT_LIGHT_COLOURS: KeptColour[] = [
  { foreground: '#757575', background: '#f3f7f4', where: 'grey text on the page background' },
  { foreground: '#ffffff', background: '#e86a12', where: 'white on the orange buttons' },
  { foreground: '#ffffff', background: '#ff8f00', where: '"PAUSE" on amber' },
  { foreground: '#9e9e9e', background: '#f3f7f4', where: 'timestamps of the live and final transcript' },
];

import { drawLevelMeter, type MeterMessage } from './level-meter-drawing';

// Draws the level meter into the canvas the page handed over: its frames go to the screen without
// the page's thread, which only posts the level a few times a second.

let canvas: OffscreenCanvas | null = null;
let ratio = 1;
let green = '';

const scope = self as unknown as { onmessage: ((e: MessageEvent<MeterMessage>) => void) | null };
scope.onmessage = (e) => {
  const m = e.data;
  if (m.canvas) canvas = m.canvas;
  if (m.ratio !== undefined) ratio = m.ratio;
  if (m.green !== undefined) green = m.green;
  if (canvas) drawLevelMeter(canvas, m.level, green, ratio);
};

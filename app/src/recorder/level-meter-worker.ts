import { drawLevelMeter, type MeterMessage } from './level-meter-drawing';
import { levelOfDbfs } from './recording-texts';

// Draws the level meter into the canvas the page handed over: its frames go to the screen without
// the page's thread. The level comes from the page, or straight from the audio thread on the ports
// the page handed over while the meter follows them.

let canvas: OffscreenCanvas | null = null;
let ratio = 1;
let green = '';
let following = false;
let heard = 0;
let drawn = -1;
// The port of the input now measured; the one before it leads to an ended source.
let levels: MessagePort | null = null;

function draw(level: number): void {
  if (!canvas || level === drawn) return;
  drawn = level;
  drawLevelMeter(canvas, level, green, ratio);
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<MeterMessage>) => void) | null };
scope.onmessage = (e) => {
  const m = e.data;
  if (m.canvas) canvas = m.canvas;
  if (m.ratio !== undefined) ratio = m.ratio;
  if (m.green !== undefined && m.green !== green) {
    green = m.green;
    drawn = -1;
  }
  if (m.port) {
    levels?.close();
    levels = m.port;
    m.port.onmessage = (p: MessageEvent<number>) => {
      heard = levelOfDbfs(p.data);
      if (following) draw(heard);
    };
  }
  if (m.follow !== undefined) following = m.follow;
  draw(following ? heard : (m.level ?? drawn));
};

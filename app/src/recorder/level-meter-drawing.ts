import { LEVEL_BARS, levelBars } from './recording-texts';

// The level meter's picture: 24 bars standing on the bottom line of a canvas, drawn the same way on
// the page and in the worker that draws it off the page's thread.

export const METER_WIDTH = LEVEL_BARS * 9;
export const METER_HEIGHT = 28;
export const UNLIT = '#E0E0E0';

/** The canvas as either thread holds it. */
export interface MeterCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
}

/**
 * What the worker is told: the canvas once, then the colour whenever it changes, and either a level
 * to draw or that it draws the levels arriving on its ports (in dBFS), to which `port` is added.
 */
export interface MeterMessage {
  canvas?: OffscreenCanvas;
  ratio?: number;
  green?: string;
  level?: number;
  follow?: boolean;
  port?: MessagePort;
}

export function drawLevelMeter(canvas: MeterCanvas, level: number, green: string, ratio: number): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  if (canvas.width !== Math.round(METER_WIDTH * ratio)) {
    canvas.width = Math.round(METER_WIDTH * ratio);
    canvas.height = Math.round(METER_HEIGHT * ratio);
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, METER_WIDTH, METER_HEIGHT);
  levelBars(level).forEach((bar, i) => {
    ctx.globalAlpha = bar.lit ? bar.opacity : 1;
    ctx.fillStyle = bar.lit ? green : UNLIT;
    ctx.beginPath();
    ctx.roundRect(i * 9 + 2, METER_HEIGHT - bar.height, 5, bar.height, Math.min(2.5, bar.height / 2));
    ctx.fill();
  });
}

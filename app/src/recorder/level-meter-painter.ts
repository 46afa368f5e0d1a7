import { drawLevelMeter, type MeterMessage } from './level-meter-drawing';

/** Draws the level into one canvas of the page. */
export interface MeterPainter {
  draw(level: number, green: string): void;
  // Draws the levels (dBFS) arriving on the ports it is given from now on; false where it cannot.
  follow(port: MessagePort | null, green: string): boolean;
  dispose(): void;
}

// One painter per canvas: a canvas handed to a worker cannot be drawn by the page again, so a
// second mount of the same element (React's strict mode) takes the painter it already has.
const painters = new WeakMap<HTMLCanvasElement, MeterPainter>();

/**
 * The painter of `canvas`: a worker that draws it off the page's thread where the browser can hand
 * a canvas over (each new picture then costs the page no frame of its own), else the page itself.
 */
export function meterPainter(canvas: HTMLCanvasElement): MeterPainter {
  let painter = painters.get(canvas);
  if (!painter) {
    painter = workerPainter(canvas) ?? pagePainter(canvas);
    painters.set(canvas, painter);
  }
  return painter;
}

function pagePainter(canvas: HTMLCanvasElement): MeterPainter {
  const ratio = window.devicePixelRatio || 1;
  return {
    draw: (level, green) => drawLevelMeter(canvas, level, green, ratio),
    follow: () => false,
    dispose: () => undefined,
  };
}

function workerPainter(canvas: HTMLCanvasElement): MeterPainter | null {
  if (typeof Worker === 'undefined' || typeof canvas.transferControlToOffscreen !== 'function') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./level-meter-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  let offscreen: OffscreenCanvas;
  try {
    offscreen = canvas.transferControlToOffscreen();
  } catch {
    worker.terminate();
    return null;
  }
  let first = true;
  let green = '';
  let level = -1;
  let following = false;
  const send = (m: MeterMessage, colour: string, transfer: Transferable[] = []) => {
    if (colour !== green) m.green = colour;
    green = colour;
    if (first) {
      first = false;
      m.canvas = offscreen;
      m.ratio = window.devicePixelRatio || 1;
      transfer.push(offscreen);
    }
    worker.postMessage(m, transfer);
  };
  return {
    draw(next, colour) {
      if (!following && next === level && colour === green) return;
      following = false;
      level = next;
      send({ level: next, follow: false }, colour);
    },
    follow(port, colour) {
      if (!port && following && colour === green) return true;
      following = true;
      level = -1;
      send(port ? { follow: true, port } : { follow: true }, colour, port ? [port] : []);
      return true;
    },
    dispose: () => worker.terminate(),
  };
}

/** Lets the painter of `canvas` go once the canvas has left the page (not on a remount of it). */
export function releaseMeterPainter(canvas: HTMLCanvasElement): void {
  setTimeout(() => {
    if (canvas.isConnected) return;
    painters.get(canvas)?.dispose();
    painters.delete(canvas);
  }, 0);
}

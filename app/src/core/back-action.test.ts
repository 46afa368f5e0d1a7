/*
 * Checks what the back button should do, first as a pure decision, then through the installed
 * handler. The fake lifecycle captures that handler so the test can press the button itself,
 * changing the two state variables between presses.
 */
import { describe, expect, it, vi } from 'vitest';
import { decideBack, installBackAction } from './back-action';
import { setPlatform, type AppLifecycle, type BackButtonEvent } from '../platform';

describe('the back action', () => {
  // An open screen wins: the service matters only when nothing is left to close.
  it.each([
    [true, true, 'close'],
    [true, false, 'close'],
    [false, true, 'background'],
    [false, false, 'exit'],
  ] as const)('with a screen open %s and the recording service running %s: %s', (open, running, action) => {
    expect(decideBack(open, running)).toBe(action);
  });

  it('acts on the phone back button as decided', async () => {
    let press: ((e: BackButtonEvent) => void) | undefined;
    const lifecycle: AppLifecycle = {
      onBackButton: (h) => {
        press = h;
        return () => undefined;
      },
      moveToBackground: vi.fn(async () => undefined),
      exit: vi.fn(async () => undefined),
    };
    setPlatform({ lifecycle });
    let open = true;
    let running = true;
    const closeTop = vi.fn();
    installBackAction({ layerOpen: () => open, closeTop, serviceRunning: async () => running });
    const pressed = async () => {
      press!({ canGoBack: false });
      // The service state comes as a promise; a zero timer lets pending promise callbacks finish
      // first.
      await new Promise((r) => setTimeout(r, 0));
    };
    await pressed();
    expect(closeTop).toHaveBeenCalledTimes(1);
    expect(lifecycle.moveToBackground).not.toHaveBeenCalled();
    open = false;
    await pressed();
    expect(lifecycle.moveToBackground).toHaveBeenCalledTimes(1);
    running = false;
    await pressed();
    expect(lifecycle.exit).toHaveBeenCalledTimes(1);
    // Counts add up over the presses, so still one means the later two closed nothing.
    expect(closeTop).toHaveBeenCalledTimes(1);
  });
});

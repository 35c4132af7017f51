/*
 * Drives the back chain from end to end: a manual back action stands in for the platform, and a
 * real `OverlayController` and `Navigator` are wired together as in the app shell. Each press
 * should be used up by exactly one step, an overlay first, then a page, then leaving the app. The
 * tests read the remaining routes, the dialog handles and the `left` counter to see which step
 * took it.
 */
import { describe, expect, test } from 'vitest';
import { ManualBackAction } from '../../platform/node/index';
import { OverlayController } from '../overlays/OverlayController';
import { Navigator } from './Navigator';

/**
 * The navigator is attached at once, so a press reaches `back()` without further setup.
 */
function shell() {
  const overlays = new OverlayController();
  const backAction = new ManualBackAction();
  const navigator = new Navigator(overlays, backAction);
  const detach = navigator.attach();
  // Reads the state anew on each call, because every push and pop replaces the array.
  const routes = () => navigator.state.map((p) => p.route);
  return { overlays, backAction, navigator, detach, routes };
}

describe('the back chain', () => {
  test('back closes the top overlay, then pops the pushed page, then leaves the app', () => {
    const { overlays, backAction, navigator, routes } = shell();
    void navigator.push('about');
    const dialog = overlays.showDialog(() => null);
    backAction.press();
    expect([dialog.isOpen, routes()]).toEqual([false, ['about']]);
    backAction.press();
    expect(routes()).toEqual([]);
    // Two presses so far, one spent on the dialog and one on the page, so none has reached the
    // platform.
    expect(backAction.left).toBe(0);
    backAction.press();
    expect(backAction.left).toBe(1);
  });

  test('an overlay that back may not close keeps the page and the app where they are', () => {
    const { overlays, backAction, navigator, routes } = shell();
    void navigator.push('deviceScan');
    const progress = overlays.showDialog(() => null, { dismissible: false });
    backAction.press();
    backAction.press();
    expect([progress.isOpen, routes(), backAction.left]).toEqual([true, ['deviceScan'], 0]);
    progress.close();
    backAction.press();
    expect(routes()).toEqual([]);
  });

  test('on the home screen a non-dismissible dialog swallows back: the app stays', () => {
    const { overlays, backAction } = shell();
    overlays.showDialog(() => null, { dismissible: false, closeOnBack: false });
    backAction.press();
    expect(backAction.left).toBe(0);
  });

  test('a push resolves when its page is popped, by back or by the page itself', async () => {
    const { backAction, navigator } = shell();
    let firstDone = false;
    const first = navigator.push('deviceScan').then(() => (firstDone = true));
    const second = navigator.push('about');
    // Takes `about`, the upper page; `deviceScan` stays, so its promise must still be pending
    // below.
    expect(navigator.pop()).toBe(true);
    await second;
    expect(firstDone).toBe(false);
    backAction.press();
    await first;
    expect(navigator.canPop).toBe(false);
    expect(navigator.pop()).toBe(false);
  });

  test('detaching hands back to the platform', () => {
    const { backAction, detach } = shell();
    expect(backAction.listenerCount).toBe(1);
    detach();
    expect(backAction.listenerCount).toBe(0);
  });
});

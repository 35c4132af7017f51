import { describe, expect, test } from 'vitest';
import { AppUpgradeInfo } from '../../cloud/index';
import { OverlayController } from '../overlays/OverlayController';
import { showUpgradeDialog } from './showUpgradeDialog';

const offer = (force: boolean) => new AppUpgradeInfo(100, '1.1.0', 'https://example.test/app.apk', '修复若干问题', force);

describe('how the upgrade dialog may be left', () => {
  test.each([
    [false, false],
    [true, true],
  ])('is_force %s: still open after back and a tap outside: %s', (force, stays) => {
    const overlays = new OverlayController();
    const handle = showUpgradeDialog(overlays, offer(force), () => undefined);
    const id = overlays.state.entries[0]!.id;
    overlays.dismiss(id);
    expect(handle.isOpen).toBe(stays);
    const again = showUpgradeDialog(overlays, offer(force), () => undefined);
    expect(overlays.handleBack()).toBe(true);
    expect(again.isOpen).toBe(stays);
    overlays.dispose();
  });
});

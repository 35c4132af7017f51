import { describe, expect, test } from 'vitest';
import { RecordingConsole, RecordingSystemUi } from '../../platform/node/index';
import { SystemBarRule } from './SystemBarRule';
import { ThemeController } from './ThemeController';

function theme(systemUi = new RecordingSystemUi()) {
  const console = new RecordingConsole();
  const bars = new SystemBarRule(systemUi, console);
  return { systemUi, console, bars, controller: new ThemeController(bars) };
}

describe('ThemeController', () => {
  test('starts dark and applies the dark bar style on creation', () => {
    const { systemUi, bars, controller } = theme();
    expect(controller.themeMode).toBe('dark');
    expect(systemUi.calls).toEqual(['barStyle:dark']);
    expect(bars.darkAppearance.state).toBe(true);
  });

  test('toggling twice returns to dark with light bar icons, notifying each change', () => {
    const { systemUi, bars, controller } = theme();
    const seen: string[] = [];
    controller.subscribe((mode) => seen.push(`${mode}/${bars.darkAppearance.state ? 'dark' : 'light'}`));
    controller.toggle();
    expect(controller.themeMode).toBe('light');
    expect(bars.darkAppearance.state).toBe(false);
    controller.toggle();
    expect(controller.themeMode).toBe('dark');
    expect(systemUi.calls).toEqual(['barStyle:dark', 'barStyle:light', 'barStyle:dark']);
    // The bars already follow when observers hear of the new mode.
    expect(seen).toEqual(['light/light', 'dark/dark']);
  });

  test('a failing bar style is printed and the theme still switches', async () => {
    class FailingSystemUi extends RecordingSystemUi {
      override async applyBarStyle(): Promise<void> {
        throw new Error('no window');
      }
    }
    const { console, controller } = theme(new FailingSystemUi());
    controller.toggle();
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.themeMode).toBe('light');
    expect(console.lines).toEqual(['[ThemeController] 系统栏样式设置失败: no window', '[ThemeController] 系统栏样式设置失败: no window']);
  });
});

describe('the chosen theme across starts', () => {
  function remembering(stored: string | null) {
    const writes: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const memory = {
      read: async () => {
        await held;
        return stored === 'light' || stored === 'dark' ? stored : null;
      },
      write: async (mode: string) => void writes.push(mode),
    };
    const bars = new SystemBarRule(new RecordingSystemUi(), new RecordingConsole());
    return { controller: new ThemeController(bars, memory), writes, release };
  }

  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
    [null, 'dark'],
  ] as const)('stored %s: the start shows %s', async (stored, shown) => {
    const { controller, release, writes } = remembering(stored);
    const restoring = controller.restore();
    release();
    await restoring;
    expect(controller.themeMode).toBe(shown);
    expect(writes).toEqual([]);
  });

  test('a toggle is kept; one made while the stored choice is still being read wins over it', async () => {
    const { controller, release, writes } = remembering('light');
    const restoring = controller.restore();
    controller.toggle();
    controller.toggle();
    release();
    await restoring;
    expect(controller.themeMode).toBe('dark');
    expect(writes).toEqual(['light', 'dark']);
  });
});

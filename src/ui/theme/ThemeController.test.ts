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

import { displayText } from '../../core/index';
import type { ConsoleOutput, SystemUi } from '../../platform/index';
import { ValueNotifier } from '../observable';
import type { ThemeMode } from './colorSchemes';

/**
 * Both system bars transparent, icons light on the dark theme and dark on the light one; also the
 * process-wide dark-appearance flag that screens read for their own dark and light variants.
 */
export class SystemBarRule {
  readonly darkAppearance = new ValueNotifier<boolean>(true);

  constructor(
    private readonly systemUi: SystemUi,
    private readonly console: ConsoleOutput,
  ) {}

  apply(brightness: ThemeMode): void {
    this.darkAppearance.set(brightness === 'dark');
    this.systemUi.applyBarStyle(brightness).catch((error: unknown) => this.console.print(`[ThemeController] 系统栏样式设置失败: ${displayText(error)}`));
  }
}

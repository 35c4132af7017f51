import type { Listener, Unsubscribe } from '../../core/index';
import { ValueNotifier, type Observable } from '../observable';
import type { ThemeMode } from './colorSchemes';
import type { SystemBarRule } from './SystemBarRule';

/** The theme mode; dark at every start, never stored. */
export class ThemeController implements Observable<ThemeMode> {
  private readonly mode = new ValueNotifier<ThemeMode>('dark');

  constructor(private readonly systemBars: SystemBarRule) {
    systemBars.apply('dark');
  }

  get themeMode(): ThemeMode {
    return this.mode.state;
  }

  get state(): ThemeMode {
    return this.mode.state;
  }

  subscribe(listener: Listener<ThemeMode>): Unsubscribe {
    return this.mode.subscribe(listener);
  }

  toggle(): void {
    const next: ThemeMode = this.mode.state === 'dark' ? 'light' : 'dark';
    this.systemBars.apply(next);
    this.mode.set(next);
  }
}

import type { Listener, Unsubscribe } from '../../core/index';
import { ValueNotifier, type Observable } from '../observable';
import type { ThemeMode } from './colorSchemes';
import type { SystemBarRule } from './SystemBarRule';

/** Where the chosen mode is kept between starts. */
export interface ThemeMemory {
  /** The stored mode; null when none was chosen. */
  read(): Promise<ThemeMode | null>;
  write(mode: ThemeMode): Promise<void>;
}

/**
 * The theme mode: dark until a stored choice is read, then the user's choice, which is kept
 * for the next start (users expect the theme they picked to stay).
 */
export class ThemeController implements Observable<ThemeMode> {
  private readonly mode = new ValueNotifier<ThemeMode>('dark');
  private chosenThisRun = false;

  constructor(
    private readonly systemBars: SystemBarRule,
    private readonly memory?: ThemeMemory,
  ) {
    systemBars.apply('dark');
  }

  /** Takes the stored choice, unless the user chose meanwhile; never fails. */
  async restore(): Promise<void> {
    let stored: ThemeMode | null;
    try {
      stored = (await this.memory?.read()) ?? null;
    } catch {
      return;
    }
    if (stored === null || this.chosenThisRun || stored === this.mode.state) return;
    this.systemBars.apply(stored);
    this.mode.set(stored);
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
    this.chosenThisRun = true;
    this.systemBars.apply(next);
    this.mode.set(next);
    // The memory reports its own failures; the theme has switched either way.
    void this.memory?.write(next).catch(() => undefined);
  }
}

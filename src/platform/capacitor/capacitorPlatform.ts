import { App } from '@capacitor/app';
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import type { Unsubscribe } from '../../core/index';
import type { AppLifecycle, LifecycleState } from '../AppLifecycle';
import type { SystemUi } from '../SystemUi';

/** Android activity state as the App plugin reports it. */
export class CapacitorLifecycle implements AppLifecycle {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/**
 * Both bars through Capacitor's SystemBars (no bar given = status and navigation bar). The
 * navigation bar's contrast scrim is the platform's to decide; Capacitor offers no switch for it.
 */
export class CapacitorSystemUi implements SystemUi {
  async requestEdgeToEdge(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
  }
  async applyBarStyle(brightness: 'dark' | 'light'): Promise<void> {
    // SystemBarsStyle.Dark means light icons, meant for dark content behind the bars.
    await SystemBars.setStyle({ style: brightness === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  }
}

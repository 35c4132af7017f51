import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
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

/** Status bar through the StatusBar plugin; the navigation bar follows the activity theme. */
export class CapacitorSystemUi implements SystemUi {
  async requestEdgeToEdge(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
  }
  async applyBarStyle(brightness: 'dark' | 'light'): Promise<void> {
    // Style.Dark means light icons, meant for dark content behind the bar.
    await StatusBar.setStyle({ style: brightness === 'dark' ? Style.Dark : Style.Light });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  }
}

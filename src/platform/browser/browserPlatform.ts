import type { Unsubscribe } from '../../core/index';
import type { AppLifecycle, LifecycleState } from '../AppLifecycle';
import type { ConsoleOutput } from '../ConsoleOutput';
import type { GlobalErrorSource, UncaughtError } from '../GlobalErrorSource';
import type { SystemUi } from '../SystemUi';

export class BrowserConsole implements ConsoleOutput {
  print(line: string): void {
    // eslint-disable-next-line no-console -- this adapter is the console
    console.log(line);
  }
}

/** Page visibility stands for the phone's background and foreground. */
export class PageVisibilityLifecycle implements AppLifecycle {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    const handler = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}

/** Uncaught errors and unhandled rejections of the page; both are declared handled. */
export class WindowGlobalErrors implements GlobalErrorSource {
  install(handler: (uncaught: UncaughtError) => void): Unsubscribe {
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      const error: unknown = event.error ?? event.message;
      handler({ error, stack: error instanceof Error ? error.stack : undefined });
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      const error: unknown = event.reason;
      handler({ error, stack: error instanceof Error ? error.stack : undefined });
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }
}

/** A browser tab has no system bars of its own. */
export class BrowserSystemUi implements SystemUi {
  async requestEdgeToEdge(): Promise<void> {}
  async applyBarStyle(): Promise<void> {}
}

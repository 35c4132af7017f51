import type { Unsubscribe } from '../../core/index';
import type { AppLifecycle, LifecycleState } from '../AppLifecycle';
import type { ConsoleOutput } from '../ConsoleOutput';
import type { GlobalErrorSource, UncaughtError } from '../GlobalErrorSource';
import type { SystemUi } from '../SystemUi';

/**
 * Each line goes out in a console call of its own, from a microtask at the end of the task that
 * printed it: with an inspector attached (remote debugging of the phone's web view, the test
 * browser) every console call copies the stack it is made from, and deep in a telemetry task
 * that cost three times what it costs near the bottom. Lines keep their order and are all out
 * before the task ends.
 */
export class BrowserConsole implements ConsoleOutput {
  private readonly pending: string[] = [];

  print(line: string): void {
    if (this.pending.push(line) === 1) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    const lines = this.pending.splice(0);
    // eslint-disable-next-line no-console -- this adapter is the console
    for (const line of lines) console.log(line);
  }
}

/**
 * Page visibility stands for the phone's background and foreground; `pagehide` (a reload, a
 * closed tab, a navigation away) is "detached", the last chance to write what is open.
 */
export class PageVisibilityLifecycle implements AppLifecycle {
  constructor(private readonly page: Pick<Window, 'addEventListener' | 'removeEventListener'> & { readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> } = window) {}

  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    const { document } = this.page;
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => listener('detached');
    document.addEventListener('visibilitychange', onVisibility);
    this.page.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      this.page.removeEventListener('pagehide', onPageHide);
    };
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

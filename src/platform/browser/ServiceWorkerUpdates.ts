import { EventStream, displayText, type Unsubscribe } from '../../core/index';
import type { ConsoleOutput } from '../ConsoleOutput';
import type { WebAppUpdates } from '../WebAppUpdates';

/** `registerSW` of the PWA plugin's virtual module, as this adapter uses it. */
export type RegisterServiceWorker = (options: {
  immediate?: boolean;
  onNeedRefresh?: () => void;
  onOfflineReady?: () => void;
  onRegisterError?: (error: unknown) => void;
}) => (reloadPage?: boolean) => Promise<void>;

/**
 * The web build's service worker: it precaches the app so that it starts offline, and a new
 * build it finds waits until the user asks for it (`apply`), so that nothing reloads under a
 * running bind or an open dialog. The registering module is fetched beside the start, not before it.
 */
export class ServiceWorkerUpdates implements WebAppUpdates {
  private pending = false;
  private readonly changes = new EventStream<void>();
  private readonly update: Promise<((reloadPage?: boolean) => Promise<void>) | null>;

  constructor(loadRegister: () => Promise<RegisterServiceWorker>, console: ConsoleOutput) {
    this.update = loadRegister().then(
      (register) => this.register(register, console),
      (error: unknown) => {
        console.print(`[WebApp] Service Worker 注册失败: ${displayText(error)}`);
        return null;
      },
    );
  }

  private register(register: RegisterServiceWorker, console: ConsoleOutput): (reloadPage?: boolean) => Promise<void> {
    return register({
      immediate: true,
      onNeedRefresh: () => {
        console.print('[WebApp] 新版本已下载，等待用户刷新');
        this.pending = true;
        this.changes.emit();
      },
      onOfflineReady: () => console.print('[WebApp] 应用已缓存，可离线启动'),
      onRegisterError: (error) => console.print(`[WebApp] Service Worker 注册失败: ${displayText(error)}`),
    });
  }

  get waiting(): boolean {
    return this.pending;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  async apply(): Promise<void> {
    if (!this.pending) return;
    await (await this.update)?.(true);
  }
}

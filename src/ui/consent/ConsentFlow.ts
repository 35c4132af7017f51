import type { ReactNode } from 'react';
import { displayText, PrefKeys } from '../../core/index';
import type { AppExit, ConsoleOutput, KeyValueStore } from '../../platform/index';
import type { WebPageAddresses } from '../AppServices';
import type { OverlayHandle, Overlays } from '../overlays/Overlays';

/** What the consent dialog's buttons and links do. */
export interface ConsentActions {
  readonly onOpenUserAgreement: () => void;
  readonly onOpenPrivacyPolicy: () => void;
  readonly onAgree: () => void;
  readonly onRefuse: () => void;
}

export interface RefusalActions {
  readonly onBack: () => void;
  readonly onExit: () => void;
}

/** The two dialogs' views; tests hand in their own to press the buttons. */
export interface ConsentViews {
  consent(actions: ConsentActions): ReactNode;
  refusal(actions: RefusalActions): ReactNode;
}

export interface ConsentFlowDeps {
  readonly overlays: Overlays;
  readonly keyValueStore: () => Promise<KeyValueStore>;
  readonly startAfterConsent: () => Promise<void>;
  readonly appExit: AppExit;
  readonly openPage: (address: string) => void;
  readonly webPages: WebPageAddresses;
  readonly console: ConsoleOutput;
  readonly views: ConsentViews;
}

/**
 * First-start consent: a dialog that neither a tap outside nor back closes. Agreeing stores the
 * flag (the dialog stays when the write fails), starts the consent stage without waiting and
 * answers true; refusing offers to go back or to close the app, storing nothing.
 */
export class ConsentFlow {
  private agreeing = false;
  private refusal: OverlayHandle<void> | null = null;

  constructor(private readonly deps: ConsentFlowDeps) {}

  /** Resolves true once the user agreed. */
  async run(): Promise<boolean> {
    const { overlays, views, webPages, openPage } = this.deps;
    const handle = overlays.showDialog<boolean>(
      (close) =>
        views.consent({
          onOpenUserAgreement: () => openPage(webPages.userAgreement),
          onOpenPrivacyPolicy: () => openPage(webPages.privacyPolicy),
          onAgree: () => void this.agree(() => close(true)),
          onRefuse: () => this.refuse(),
        }),
      { dismissible: false, closeOnBack: false, maxWidth: 400 },
    );
    return (await handle.result) === true;
  }

  private async agree(close: () => void): Promise<void> {
    if (this.agreeing) return;
    this.agreeing = true;
    try {
      const store = await this.deps.keyValueStore();
      await store.setBool(PrefKeys.privacyAgreed.name, true);
    } catch (error) {
      this.deps.console.print(`[ConsentDialog] 保存同意状态失败: ${displayText(error)}`);
      return;
    } finally {
      this.agreeing = false;
    }
    this.deps.startAfterConsent().catch((error: unknown) => this.deps.console.print(`[ConsentDialog] 启动服务失败: ${displayText(error)}`));
    // A refusal opened while the write ran belongs to the dialog that is closing now.
    this.refusal?.close();
    close();
  }

  private refuse(): void {
    const { overlays, views, appExit, console } = this.deps;
    this.refusal = overlays.showDialog<void>(
      (close) =>
        views.refusal({
          onBack: () => close(),
          onExit: () => {
            close();
            appExit.exit().catch((error: unknown) => console.print(`[ConsentDialog] 退出应用失败: ${displayText(error)}`));
          },
        }),
      { dismissible: true, maxWidth: 360 },
    );
  }
}

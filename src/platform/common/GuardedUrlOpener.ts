import type { ConsoleOutput } from '../ConsoleOutput';
import { urlRefusal, type UrlOpener, type UrlOpenMode } from '../UrlOpener';

/** Hands an address to the platform; rejects when the platform fails. */
export type UrlLauncher = (url: string, mode: UrlOpenMode) => Promise<void>;

/** Every platform's opener: the address rule first, then the platform's launcher. */
export class GuardedUrlOpener implements UrlOpener {
  constructor(
    private readonly launch: UrlLauncher,
    private readonly console: ConsoleOutput,
  ) {}

  async open(url: string, mode: UrlOpenMode): Promise<boolean> {
    const refusal = urlRefusal(url);
    if (refusal !== null) {
      // Only the scheme: the rest of a refused address may carry anything, a password included.
      this.console.print(
        refusal === 'scheme' ? `[UrlOpener] 已拒绝打开非 HTTPS 地址 (${schemeOf(url)})` : `[UrlOpener] 已拒绝打开带用户信息的地址 (${schemeOf(url)})`,
      );
      return false;
    }
    await this.launch(url, mode);
    return true;
  }
}

function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return match?.[1] ? `${match[1].toLowerCase()}:` : '无协议';
}

import type { UrlOpener } from '../platform/index';

/** Opens an agreement or download page in the platform's default handler; failures stay silent. */
export function openWebPage(opener: UrlOpener, address: string): void {
  opener.open(address, 'default').catch(() => {});
}

import { displayText } from '../../core/index';
import type { ConsoleOutput, UrlOpener, WebAppUpdates } from '../../platform/index';

export const DOWNLOAD_FAILED = '[UpgradeDialog] 启动升级下载失败: ';
/** The opener refused the address (its own line names only the scheme). */
export const DOWNLOAD_REFUSED = '下载地址被拒绝';

/**
 * Hands the download address to the platform in external-application mode (the browser or a
 * store). In the web build a downloaded new build waiting to run is the upgrade: the page
 * reloads into it instead. The dialog stays open either way; a refusal or failure only reaches
 * the console.
 */
export async function startUpgradeDownload(downloadUrl: string, opener: UrlOpener, console: ConsoleOutput, webBuild?: WebAppUpdates): Promise<void> {
  let failure: string | null = null;
  try {
    if (webBuild?.waiting === true) await webBuild.apply();
    else if (!(await opener.open(downloadUrl, 'externalApplication'))) failure = DOWNLOAD_REFUSED;
  } catch (error) {
    failure = displayText(error);
  }
  if (failure === null) return;
  try {
    console.print(DOWNLOAD_FAILED + failure);
  } catch {
    // The console is the last resort.
  }
}

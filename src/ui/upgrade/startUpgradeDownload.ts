import { displayText } from '../../core/index';
import type { ConsoleOutput } from '../../platform/index';

export const DOWNLOAD_FAILED = '[UpgradeDialog] 启动升级下载失败: ';

/**
 * Hands the download address to the platform's opener in external-application mode. The
 * dialog stays open either way; a refusal only reaches the console.
 */
export async function startUpgradeDownload(downloadUrl: string, openExternal: (url: string) => Promise<unknown>, console: ConsoleOutput): Promise<void> {
  try {
    await openExternal(downloadUrl);
  } catch (error) {
    try {
      console.print(DOWNLOAD_FAILED + displayText(error));
    } catch {
      // The console is the last resort.
    }
  }
}

import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileExport } from '../FileExport';

/** The phone writes the file to the cache directory and offers it through the share sheet. */
export class ShareFileExport implements FileExport {
  async exportTextFile(fileName: string, text: string): Promise<void> {
    const { uri } = await Filesystem.writeFile({ path: fileName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    await Share.share({ title: fileName, files: [uri] });
  }
}

/*
 * Maps the app's file operations onto the Capacitor Filesystem plugin, with text read and written
 * as UTF-8. Callers start from `documentsDirectory` and pass full paths back in, so the other
 * calls name no base directory.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { joinPath } from '../../core/index';
import type { DirectoryEntry, FileSystem } from '../FileSystem';

/** The app's private documents directory; paths are the file URIs the plugin hands out. */
export class CapacitorFileSystem implements FileSystem {
  async documentsDirectory(): Promise<string> {
    return (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri.replace(/\/$/, '');
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      // Whatever makes `stat` fail counts as absent, so this method does not reject.
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path, recursive: true });
  }

  async appendText(path: string, text: string): Promise<void> {
    await Filesystem.appendFile({ path, data: text, encoding: Encoding.UTF8 });
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 });
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    // The plugin types the data as text or a Blob, and a Blob has to be decoded first.
    return typeof data === 'string' ? data : await data.text();
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const { files } = await Filesystem.readdir({ path });
    // Any entry type other than "directory" is listed as a file.
    return files.map((file) => ({ name: file.name, path: joinPath(path, file.name), kind: file.type === 'directory' ? 'directory' : 'file' }));
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
}

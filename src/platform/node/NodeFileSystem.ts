import { mkdir, open, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { joinPath } from '../../core/index';
import type { DirectoryEntry, FileSystem } from '../FileSystem';

/** Real files under a root directory that stands for the documents directory. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly root: string) {}

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async appendText(path: string, text: string): Promise<void> {
    const handle = await open(path, 'a');
    try {
      await handle.write(text, null, 'utf8');
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(path, text, 'utf8');
  }

  readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const entries = await readdir(path, { withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile() || entry.isDirectory())
      .map((entry) => ({ name: entry.name, path: joinPath(path, entry.name), kind: entry.isDirectory() ? 'directory' : 'file' }));
  }

  async deleteFile(path: string): Promise<void> {
    await rm(path);
  }
}

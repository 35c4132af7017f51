export interface DirectoryEntry {
  /** Last path component. */
  readonly name: string;
  readonly path: string;
  readonly kind: 'file' | 'directory';
}

/**
 * Files under the application documents directory. Paths are plain texts joined with "/";
 * each operation opens, works and closes within itself.
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Appends UTF-8 text, creating the file when missing; resolves once flushed to storage. */
  appendText(path: string, text: string): Promise<void>;
  /** Replaces the whole file with UTF-8 text. */
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Direct children only. */
  list(path: string): Promise<DirectoryEntry[]>;
  deleteFile(path: string): Promise<void>;
}

/*
 * Keeps a tree of text files in a single IndexedDB object store whose keys are full paths, so the
 * hierarchy exists only in the key strings and the directory records. Paths lose a trailing slash
 * before use, and the record under them is then read or written over one connection that is opened
 * on first use and shared. Writing a file requires its parent directory to be recorded, so
 * createDirectory comes first. A missing or wrong-kind node is reported as a StateError.
 */
import { baseName, StateError } from '../../core/index';
import type { DirectoryEntry, FileSystem } from '../FileSystem';
import { inTransaction, openDatabase, requestResult } from './idb';

const STORE = 'nodes';
const ROOT = '/documents';

type Node = { kind: 'directory' } | { kind: 'file'; text: string };

/**
 * Cuts at the last slash: '/documents/a.txt' gives '/documents', while '/documents' itself gives
 * '/', where the upward walks stop.
 */
function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

function normalize(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** Files of the web build, one IndexedDB record per file or directory. */
export class IndexedDbFileSystem implements FileSystem {
  /**
   * Holds the promise rather than the database, so calls that overlap during the first open share
   * it.
   */
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName = 'vidiv-files',
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  async documentsDirectory(): Promise<string> {
    return ROOT;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.node(normalize(path))) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    const target = normalize(path);
    const db = await this.open();
    await inTransaction(db, STORE, 'readwrite', (store) => {
      // For '/documents/a/b' this puts that path, '/documents/a' and '/documents', so every
      // ancestor below the root has a record. Putting a directory again changes nothing.
      for (let dir = target; dir !== '/' && dir !== ''; dir = parentOf(dir)) store.put({ kind: 'directory' } satisfies Node, dir);
    });
  }

  async appendText(path: string, text: string): Promise<void> {
    const target = normalize(path);
    const db = await this.open();
    await this.requireParent(target);
    // Read and write in one transaction so that two appends never lose each other's text.
    await inTransaction(db, STORE, 'readwrite', (store) => {
      const read = store.get(target);
      read.onsuccess = () => {
        const existing = read.result as Node | undefined;
        // An exception thrown in a success handler makes IndexedDB abort the transaction, so the
        // directory record stays.
        if (existing?.kind === 'directory') throw new StateError(`${target} 是目录`);
        // A missing file counts as empty text, so the first append creates it.
        store.put({ kind: 'file', text: (existing?.text ?? '') + text } satisfies Node, target);
      };
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    const target = normalize(path);
    await this.requireParent(target);
    await inTransaction(await this.open(), STORE, 'readwrite', (store) => store.put({ kind: 'file', text } satisfies Node, target));
  }

  async readText(path: string): Promise<string> {
    const node = await this.node(normalize(path));
    if (node?.kind !== 'file') throw new StateError(`文件不存在: ${path}`);
    return node.text;
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const directory = normalize(path);
    const node = await this.node(directory);
    if (node?.kind !== 'directory') throw new StateError(`目录不存在: ${path}`);
    const db = await this.open();
    const tx = db.transaction(STORE, 'readonly');
    const range = IDBKeyRange.bound(`${directory}/`, `${directory}/\uffff`);
    // Both requests run in one transaction and answer in key order, so keys[i] and values[i]
    // belong to the same record.
    const [keys, values] = await Promise.all([
      requestResult(tx.objectStore(STORE).getAllKeys(range)),
      requestResult(tx.objectStore(STORE).getAll(range)),
    ]);
    const entries: DirectoryEntry[] = [];
    keys.forEach((key, i) => {
      const child = String(key);
      // The range also holds deeper levels: listing '/documents' meets '/documents/logs/a.txt',
      // whose parent is '/documents/logs', and skips it.
      if (parentOf(child) !== directory) return;
      entries.push({ name: baseName(child), path: child, kind: (values[i] as Node).kind });
    });
    return entries;
  }

  async deleteFile(path: string): Promise<void> {
    const target = normalize(path);
    const node = await this.node(target);
    if (node?.kind !== 'file') throw new StateError(`文件不存在: ${path}`);
    await inTransaction(await this.open(), STORE, 'readwrite', (store) => store.delete(target));
  }

  private async requireParent(path: string): Promise<void> {
    const parent = parentOf(path);
    // The root has no record of its own, because createDirectory stops below it.
    if (parent === '/') return;
    if ((await this.node(parent))?.kind !== 'directory') throw new StateError(`目录不存在: ${parent}`);
  }

  private async node(path: string): Promise<Node | undefined> {
    return inTransaction<Node | undefined>(await this.open(), STORE, 'readonly', (store) => store.get(path));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.dbName, [STORE], this.factory);
    // Forgets a failed open so that the next call tries again; the current caller still receives
    // the rejection.
    this.db.catch(() => (this.db = null));
    return this.db;
  }
}

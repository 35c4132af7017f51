/*
 * Runs the IndexedDB file system and the secure store against an in-memory IndexedDB, which the
 * first import installs as the global the code falls back on. Each test works in a database of its
 * own, so no state passes between them. The secure store test also opens the store's database
 * directly to see what is really kept there.
 */
import 'fake-indexeddb/auto';
import { describe, expect, test } from 'vitest';
import { IndexedDbFileSystem } from './IndexedDbFileSystem';
import { openDatabase, inTransaction } from './idb';
import { WebCryptoSecureStore } from './WebCryptoSecureStore';

let counter = 0;
const uniqueName = (base: string) => `${base}-${++counter}-${Math.random()}`;

describe('IndexedDB file system', () => {
  test('directories with parents, appends, listing of direct children, delete', async () => {
    const files = new IndexedDbFileSystem(uniqueName('fs'));
    const root = await files.documentsDirectory();
    await files.createDirectory(`${root}/logs/deep`);
    // Only the deeper path was requested, so this shows that missing parents are created too.
    expect(await files.exists(`${root}/logs`)).toBe(true);
    await files.appendText(`${root}/logs/a.txt`, 'one\n');
    await files.appendText(`${root}/logs/a.txt`, 'two\n');
    await files.writeText(`${root}/logs/deep/b.txt`, 'x');
    expect(await files.readText(`${root}/logs/a.txt`)).toBe('one\ntwo\n');
    const listing = await files.list(`${root}/logs`);
    // b.txt lies one level further down and must not appear; sorting keeps the check independent
    // of listing order.
    expect(listing.map((e) => [e.name, e.kind]).sort()).toEqual([
      ['a.txt', 'file'],
      ['deep', 'directory'],
    ]);
    await files.deleteFile(`${root}/logs/a.txt`);
    expect(await files.exists(`${root}/logs/a.txt`)).toBe(false);
  });

  test('concurrent appends keep every piece', async () => {
    const files = new IndexedDbFileSystem(uniqueName('fs'));
    const root = await files.documentsDirectory();
    await files.createDirectory(root);
    // All ten start without waiting for each other, so an append that read the old text and wrote
    // it back in separate steps could lose pieces.
    await Promise.all(Array.from({ length: 10 }, (_, i) => files.appendText(`${root}/f.txt`, `${i};`)));
    // Pieces may land in any order, hence the sort. The text ends in a semicolon, so "0;1;" splits
    // into "0", "1" and an empty string, which the filter drops.
    const parts = (await files.readText(`${root}/f.txt`)).split(';').filter(Boolean).sort();
    expect(parts).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
  });

  test.each([
    ['a file in a missing directory', (f: IndexedDbFileSystem) => f.appendText('/documents/none/x.txt', 'x')],
    ['reading a missing file', (f: IndexedDbFileSystem) => f.readText('/documents/missing.txt')],
    ['listing a missing directory', (f: IndexedDbFileSystem) => f.list('/documents/nothing')],
    ['deleting a missing file', (f: IndexedDbFileSystem) => f.deleteFile('/documents/missing.txt')],
  ])('%s fails', async (_label, op) => {
    const files = new IndexedDbFileSystem(uniqueName('fs'));
    await expect(op(files)).rejects.toThrow();
  });
});

describe('WebCrypto secure store', () => {
  test('values round-trip, are sealed at rest, under a non-extractable key', async () => {
    const dbName = uniqueName('secure');
    const store = new WebCryptoSecureStore(dbName);
    expect(await store.get('constant_device_id_v1')).toBeNull();
    await store.set('constant_device_id_v1', 'f47ac10b-58cc-4372-a567-0e02b2c3d479');
    expect(await store.get('constant_device_id_v1')).toBe('f47ac10b-58cc-4372-a567-0e02b2c3d479');

    // A second instance over the same database finds the same key.
    expect(await new WebCryptoSecureStore(dbName).get('constant_device_id_v1')).toBe('f47ac10b-58cc-4372-a567-0e02b2c3d479');

    const db = await openDatabase(dbName, ['keys', 'values']);
    const sealed = await inTransaction<{ data: ArrayBuffer }>(db, 'values', 'readonly', (s) => s.get('constant_device_id_v1'));
    // Decoding replaces invalid bytes instead of throwing, while an ASCII value stored unsealed
    // would still be readable here.
    const raw = new TextDecoder().decode(sealed!.data);
    expect(raw).not.toContain('f47ac10b');
    const key = await inTransaction<CryptoKey>(db, 'keys', 'readonly', (s) => s.get('secure-store-key'));
    expect(key!.extractable).toBe(false);
    db.close();
  });
});

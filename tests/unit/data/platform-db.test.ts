import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  initDb,
  PLATFORM_DB_NAME,
  PLATFORM_DB_SCHEMA,
  PLATFORM_DB_VERSION,
} from '../../../src/data/platform-db';
import { captureConsole, fakePlatform } from './support';

/**
 * The schema each version of the platform database creates, as a fingerprint. Installed apps upgrade
 * their database only when the version rises, so a schema that changes under the same version is never
 * created on them. A schema change therefore comes with a new row here and the version raised to it;
 * the rows of earlier versions stay as they are.
 */
const FINGERPRINTS: Readonly<Record<number, string>> = {
  12: '1d6cb6274ae0d5e7',
};

/** The schema's stores and each store's indexes, in an order of their own: the order creates nothing. */
const fingerprint = (schema: Readonly<Record<string, readonly string[]>>) =>
  createHash('sha256')
    .update(
      JSON.stringify(
        Object.entries(schema)
          .map(([store, indexes]) => [store, [...indexes].sort()])
          .sort(([a], [b]) => String(a).localeCompare(String(b))),
      ),
    )
    .digest('hex')
    .slice(0, 16);

describe('platform database schema', () => {
  it('is the schema its version was raised for', () => {
    const now = fingerprint(PLATFORM_DB_SCHEMA);
    const versions = Object.keys(FINGERPRINTS).map(Number);
    expect(
      FINGERPRINTS[PLATFORM_DB_VERSION],
      `the platform database schema changed (fingerprint ${now}): raise PLATFORM_DB_VERSION and add its row here`,
    ).toBe(now);
    expect(Math.max(...versions)).toBe(PLATFORM_DB_VERSION);
    expect(new Set(Object.values(FINGERPRINTS)).size).toBe(versions.length);
  });
});

describe('platform database upgrade', () => {
  let restore: () => void;
  beforeEach(() => ({ restore } = captureConsole()));
  afterEach(() => restore());

  it('adds the stores and indexes an older version lacks, and keeps what it holds', async () => {
    const factory = new IDBFactory();
    const [store, [kept, ...added]] = Object.entries(PLATFORM_DB_SCHEMA)[0];
    await new Promise<void>((done) => {
      const open = factory.open(PLATFORM_DB_NAME, 1);
      open.onupgradeneeded = () => {
        const old = open.result.createObjectStore(store, { keyPath: 'id' });
        old.createIndex(kept, kept, { unique: false });
        old.add({ id: 1 });
      };
      open.onsuccess = () => {
        open.result.close();
        done();
      };
    });

    const db = (await initDb(fakePlatform('android'), { indexedDB: factory }))!;
    const tx = db.transaction([...db.objectStoreNames], 'readonly');
    const schema = Object.fromEntries(
      [...db.objectStoreNames].map((name) => [name, [...tx.objectStore(name).indexNames].sort()]),
    );
    expect(schema).toEqual(
      Object.fromEntries(Object.entries(PLATFORM_DB_SCHEMA).map(([n, f]) => [n, [...f].sort()])),
    );
    expect(added.length).toBeGreaterThan(0);
    const count = await new Promise((done) => {
      tx.objectStore(store).count().onsuccess = (e) => done((e.target as IDBRequest).result);
    });
    expect(count).toBe(1);
    db.close();
  });
});

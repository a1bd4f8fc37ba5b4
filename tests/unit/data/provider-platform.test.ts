/*
 * Runs the village provider and the platform database on faked platforms and checks what
 * connectivity, start-up and settings lead to. Several tests build the provider with providerOn,
 * which gives it a memory store and a stubbed indexedDB where one is passed in. They then replace
 * its load methods with spies, so that a started sync shows as a recorded call. Console lines are
 * collected afresh for each test, and stubbed globals are put back after it, so one test's
 * database or log does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, memoryBackend } from '../../../src/platform/store';
import { setPictureTransport } from '../../../src/platform/http';
import type { ConnectionType, PlatformName } from '../../../src/platform/types';
import { VillageProvider, setVillageProvider, villageProvider } from '../../../src/data/village-provider';
import {
  initDb,
  PLATFORM_DB_NAME,
  PLATFORM_DB_SCHEMA,
  PLATFORM_DB_VERSION,
} from '../../../src/data/platform-db';
import { captureConsole, fakePlatform, type FakePlatform } from './support';

let logs: string[];
let restoreConsole: () => void;
beforeEach(() => {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // a destructuring assignment.
  ({ lines: logs, restore: restoreConsole } = captureConsole());
});
afterEach(() => restoreConsole());

/**
 * Without a factory the global indexedDB stays as the environment has it. The 300 ms limit bounds
 * the wait for a database that does not open, which the blocked upgrade case below relies on.
 */
function providerOn(name: PlatformName, connection?: ConnectionType, factory?: IDBFactory) {
  const platform = fakePlatform(name, connection);
  const provider = new VillageProvider({
    settings: { apiUrl: 'http://127.0.0.1:9/' },
    store: createStore(memoryBackend()),
    platform,
    dbTimeoutMs: 300,
  });
  // The stub comes after the constructor, so it works only because the provider looks the database
  // up later, in initProvider.
  if (factory) vi.stubGlobal('indexedDB', factory);
  return { provider, platform };
}
afterEach(() => vi.unstubAllGlobals());

describe('connectivity tests', () => {
  // In a browser the connection type decides nothing: "none" and undefined both count as
  // connected. On a phone "unknown" is not connected yet still starts the detail sync, so the two
  // answers differ there; "none" and undefined start nothing.
  it.each([
    ['browser', 'none', true, true],
    ['browser', undefined, true, true],
    ['android', 'wifi', true, true],
    ['ios', 'cellular', true, true],
    ['android', 'unknown', false, true],
    ['ios', 'unknown', false, true],
    ['android', 'none', false, false],
    ['ios', undefined, false, false],
  ] as const)('%s on %s: connected %s, detail sync %s', (name, connection, connected, detail) => {
    const { provider } = providerOn(name, connection);
    // The spy records the call without sending a request. Nothing is awaited before the calls are
    // compared, so getVillageDetails has to start the sync before it returns its null.
    const load = vi.spyOn(provider, 'loadVillageDetail').mockResolvedValue();
    expect(provider.isConnected()).toBe(connected);
    expect(provider.getVillageDetails('4')).toBeNull();
    expect(load.mock.calls).toEqual(detail ? [['4']] : []);
  });
});

describe('initialisation', () => {
  it.each([
    ['browser', true, true],
    ['ios', true, true],
    ['ios', false, false],
    ['browser', false, false],
  ] as const)(
    'on %s with the web view online %s: tile store made, list sync started %s',
    async (name, online, sync) => {
      const { provider, platform } = providerOn(name, 'wifi');
      // Set after construction, so the flag has to be read when initProvider runs. The connection
      // is "wifi" in each row, which leaves the flag as what decides the list sync.
      platform.online = online;
      // The sync never finishing shows that initialisation does not wait for it.
      const load = vi.spyOn(provider, 'loadVillagesData').mockReturnValue(new Promise(() => {}));
      await provider.initProvider();
      expect(provider.tilesDb).toBeDefined();
      // Neither the browser nor iOS opens the platform database; both get just the tile store.
      expect(provider.db).toBeUndefined();
      expect(load).toHaveBeenCalledTimes(sync ? 1 : 0);
    },
  );

  it('has one tile store, the same before and after initialisation, with the request time limit on each tile', async () => {
    const platform = fakePlatform('android', 'wifi');
    const store = createStore(memoryBackend());
    // The two limits differ on purpose of the last assertion: a message naming 200 ms shows that
    // tiles take the request limit and not the 50 ms database limit.
    const provider = new VillageProvider({
      settings: { apiUrl: 'http://127.0.0.1:9/', requestTimeoutMs: 200 },
      store,
      platform,
      dbTimeoutMs: 50,
    });
    // A tile host that never answers: only the time limit ends the download.
    setPictureTransport(
      (_url, opts) =>
        new Promise((_, reject) => opts.signal?.addEventListener('abort', () => reject(opts.signal!.reason))),
    );
    // The transport is shared by the whole module, so it is reset even when an assertion fails
    // first.
    onTestFinished(() => setPictureTransport(undefined));
    const early = provider.tileStore();
    // Started before initialisation and awaited after it, so the download belongs to the store
    // that initProvider must keep and not replace.
    const save = early.saveTiles([{ key: 'tile_1_0_0', url: 'http://127.0.0.1:9/1/0/0.png' }]);
    await provider.initProvider();
    expect(provider.tilesDb).toBe(early);
    expect(provider.tileStore()).toBe(early);
    await expect(save).rejects.toMatchObject({
      name: 'TileSaveError',
      statusText: expect.stringMatching(/timed out after 200 ms/),
    });
  });

  it('opens the platform database on Android with its object stores and indexes', async () => {
    const { provider } = providerOn('android', 'wifi', new IDBFactory());
    vi.spyOn(provider, 'loadVillagesData').mockResolvedValue();
    await provider.initProvider();
    const db = provider.db!;
    expect([db.name, db.version]).toEqual([PLATFORM_DB_NAME, PLATFORM_DB_VERSION]);
    const tx = db.transaction([...db.objectStoreNames], 'readonly');
    const schema = Object.fromEntries(
      [...db.objectStoreNames].map((name) => {
        const store = tx.objectStore(name);
        expect(store.keyPath).toBe('id');
        // Each index carries the name of the field it is keyed on, so one name serves for both the
        // lookup and the expected key path.
        for (const index of store.indexNames)
          expect(store.index(index)).toMatchObject({ keyPath: index, unique: false });
        return [name, [...store.indexNames].sort()];
      }),
    );
    const expected = Object.fromEntries(
      Object.entries(PLATFORM_DB_SCHEMA).map(([n, f]) => [n, [...f].sort()]),
    );
    expect(schema).toEqual(expected);
    // The names are spelled out as well, because the comparison above takes its expectation from
    // the same schema constant and would pass after a store was renamed there.
    expect(Object.keys(schema).sort()).toEqual([
      'village',
      'village_news',
      'village_pitches',
      'village_poi',
      'village_service',
    ]);
    expect(provider.tilesDb).toBeDefined();
    db.close();
  });

  it('reports database errors on the console and, on a phone, in a toast', async () => {
    const platform: FakePlatform = fakePlatform('android');
    const db = (await initDb(platform, { indexedDB: new IDBFactory() }))!;
    // Resolves on abort as well as on completion, so a failed add ends the wait instead of hanging
    // the test.
    const add = () =>
      new Promise<void>((done) => {
        const tx = db.transaction('village', 'readwrite');
        tx.objectStore('village').add({ id: 1 });
        tx.oncomplete = tx.onabort = () => done();
      });
    await add();
    // The second record has the same key, 1, so the add fails and its transaction aborts. That one
    // failure must give exactly one toast.
    await add();
    expect(logs).toContain('db error');
    expect(platform.toasts).toEqual([['error', 1000, 'center']]);
    db.close();
  });

  it.each([
    [
      'a newer database on the device',
      async (factory: IDBFactory) => {
        await new Promise<void>((done) => {
          // IndexedDB refuses to open a database at a version below the stored one, so the
          // provider's own open fails. The connection is closed first, which rules out blocking as
          // the cause.
          const open = factory.open(PLATFORM_DB_NAME, 13);
          open.onsuccess = () => {
            open.result.close();
            done();
          };
        });
      },
    ],
    [
      'a blocked upgrade',
      async (factory: IDBFactory) => {
        // An older connection that never gives way keeps the upgrade waiting.
        await new Promise<void>((done) => {
          const open = factory.open(PLATFORM_DB_NAME, 1);
          open.onsuccess = () => done();
        });
      },
    ],
    [
      'no indexed database at all',
      async () => {
        // Replaces the factory that providerOn stubbed a moment before, so prepare has to run
        // after providerOn.
        vi.stubGlobal('indexedDB', undefined);
      },
    ],
  ])('goes on without a database after %s', async (_, prepare) => {
    const factory = new IDBFactory();
    const { provider } = providerOn('android', 'wifi', factory);
    await prepare(factory);
    vi.spyOn(provider, 'loadVillagesData').mockResolvedValue();
    await provider.initProvider();
    expect(provider.db).toBeUndefined();
    expect(provider.tilesDb).toBeDefined();
    expect(logs.some((line) => line.startsWith('db error'))).toBe(true);
  });
});

describe('configuration', () => {
  it('builds both backends from the settings, with prod in use', () => {
    const provider = new VillageProvider({
      settings: {
        apiUrl: 'https://prod.test/',
        apiUrlDev: 'https://dev.test/',
        clientId: '1_id',
        clientSecret: 's',
      },
    });
    // Both backends share this one body; the settings hold a single pair of credentials.
    const body = { grant_type: 'client_credentials', client_id: '1_id', client_secret: 's' };
    expect(provider.environnement).toBe('prod');
    expect(provider.config).toEqual({
      dev: { url: 'https://dev.test/', body },
      prod: { url: 'https://prod.test/', body },
    });
    expect(provider.apiUrl).toBe('https://prod.test/api/');
    expect([
      provider.tokenPath,
      provider.villagePath,
      provider.servicePath,
      provider.poiPath,
      provider.pitchPath,
      provider.newsPath,
    ]).toEqual(['oauth/v2/token', 'village', 'service', 'poi', 'pitch', 'news']);
    // Construction opens no database and asks for no token; these fields are filled later.
    expect([provider.bearerToken, provider.locale, provider.tilesDb, provider.db]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('is one instance for the app', () => {
    // Cleared before, so an instance left by earlier code is not the one compared, and after, so
    // later code does not inherit this one.
    setVillageProvider(undefined);
    expect(villageProvider()).toBe(villageProvider());
    setVillageProvider(undefined);
  });
});

import { describe, expect, it } from 'vitest';
import localforage from 'localforage';
import { createStore, indexedDbRefusesBlobs, type StoreBackend } from '../../src/platform/store';

/** The value as IndexedDB holds it, under localforage. */
function rawValue(db: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(db);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const read = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(key);
      read.onsuccess = () => {
        open.result.close();
        resolve(read.result);
      };
      read.onerror = () => reject(read.error);
    };
  });
}

// Chromium keeps Blobs in IndexedDB; WebKit's automation session, like its private windows, refuses them
// and localforage keeps pictures as text there. The room a tile is counted at must follow that form.
describe('room a picture takes in the store', () => {
  it('is counted in the form localforage keeps the picture in on this engine', async () => {
    const name = 'room-check-test';
    const backend = localforage.createInstance({ name, storeName: 'keyvaluepairs' });
    const store = createStore(backend as unknown as StoreBackend, { picturesAsText: indexedDbRefusesBlobs });
    const picture = new Blob([new Uint8Array(3000).map((_, i) => i % 251)], { type: 'image/png' });
    await store.set('tile_18_1_1', picture);
    const raw = await rawValue(name, 'tile_18_1_1');
    const room = await store.pictureRoom(picture);
    const asText = raw as { __local_forage_encoded_blob?: boolean; data: string; type: string };
    if (asText.__local_forage_encoded_blob) {
      expect(await indexedDbRefusesBlobs()).toBe(true);
      expect(room).toBe(2 * (asText.data.length + asText.type.length));
    } else {
      expect(raw).toBeInstanceOf(Blob);
      expect(await indexedDbRefusesBlobs()).toBe(false);
      expect(room).toBe(picture.size);
    }
    expect(await (await store.get<Blob>('tile_18_1_1'))!.arrayBuffer()).toEqual(await picture.arrayBuffer());
    await backend.dropInstance({ name });
  });
});

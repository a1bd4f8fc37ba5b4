/**
 * The provider's reads: display forms of the stored lists, in a language. Each list is parsed once
 * while its text is unchanged (`ParsedLists`, frozen), and kept: a list read again is not read from the
 * store again until the store tells of a change of its key. Every write goes through a store that
 * tells of it (this tab's at once, another tab's once it has landed, `KeyValueStore.watch`); where the
 * store cannot hear other tabs, nothing is kept and every read reads the store. Each read builds its
 * answer anew from the list, so the caller owns what it gets (reads.ts). A read never fails towards its
 * caller but where its kind says so.
 */
import type { KeyValueStore } from '../platform/store';
import { KINDS, type ContentKind, type ListKey, type StoredVillage } from './kinds';
import type { ParsedLists } from './merge';
import { VIEWS, promotedPoiGroups, villageView } from './reads';
import type { Groups, PoiView, VillageId, VillageListEntry, VillageView } from './records';

/** What a content read answers for each kind: whatever its view builds. */
export type ContentView<K extends ContentKind> = ReturnType<(typeof VIEWS)[K]>;

export class StoredReads {
  constructor(
    /** Looked up at every read: tests and the app install their store after the provider is made. */
    private readonly store: () => KeyValueStore,
    private readonly parsed: ParsedLists<ListKey>,
    /**
     * The language of the translated fields, looked up once the list is read: the guest's stored
     * language may be applied while a read waits for the store, and the read must answer in it.
     */
    private readonly locale: () => unknown,
  ) {}

  /** Active villages grouped by zone name in the current language; null before the first list sync. */
  async villages(): Promise<Groups<VillageListEntry> | null> {
    try {
      const list = await this.list<StoredVillage>(KINDS.village.key);
      return list && VIEWS.village(list, this.locale());
    } catch (error) {
      console.error('getlistvillages error', error);
      return null;
    }
  }

  /** One village, active or not, with its description in the current language; null when unknown. */
  async village(villageId: VillageId): Promise<VillageView | null> {
    try {
      const list = await this.list<StoredVillage>(KINDS.village.key);
      return list && villageView(list, villageId, this.locale());
    } catch (error) {
      console.error('getvillage error', error);
      return null;
    }
  }

  /**
   * The village's shown records of one kind in display form; null when that list was never stored. A
   * damaged store answers null too, except for the kinds whose pages tell the guest why they have
   * nothing (their read fails then).
   */
  async content<K extends ContentKind>(kind: K, villageId: VillageId): Promise<ContentView<K> | null> {
    const { key, read } = KINDS[kind];
    const view = VIEWS[kind] as unknown as (list: never[], id: VillageId, locale: unknown) => ContentView<K>;
    try {
      const list = await this.list<never>(key);
      return list && view(list, villageId, this.locale());
    } catch (error) {
      console.error(`${read.label} error`, error);
      if (read.damagedFails) throw error;
      return null;
    }
  }

  /**
   * The village's points of interest as the points read files them, with only the promoted ones in
   * their categories; it fails as that read does.
   */
  async promotedPoi(villageId: VillageId): Promise<Groups<PoiView> | null> {
    const { key, read } = KINDS.poi;
    try {
      const list = await this.list<never>(key);
      return list && promotedPoiGroups(list, villageId, this.locale());
    } catch (error) {
      console.error(`${read.label} error`, error);
      if (read.damagedFails) throw error;
      return null;
    }
  }

  private async list<R>(key: ListKey): Promise<R[] | null> {
    const store = this.store();
    this.watch(store);
    const keeping = store.hearsOtherTabs;
    if (keeping && this.kept.has(key)) return this.kept.get(key) as R[] | null;
    const changes = this.changes;
    const list = this.parsed.read<R>(key, await store.get(key));
    // A change told while the read was under way may not be in what it read.
    if (keeping && changes === this.changes && this.watched === store) this.kept.set(key, list);
    return list;
  }

  /** The lists as last read, by key, while the store has told of no change of theirs. */
  private readonly kept = new Map<string, unknown[] | null>();
  /** Counts the changes told, so that a read knows whether one came while it was under way. */
  private changes = 0;
  private watched: KeyValueStore | undefined;
  private unwatch: (() => void) | undefined;

  private watch(store: KeyValueStore): void {
    if (this.watched === store) return;
    this.unwatch?.();
    this.kept.clear();
    this.watched = store;
    this.unwatch = store.watch((key) => {
      this.changes++;
      if (key === null) this.kept.clear();
      else this.kept.delete(key);
    });
  }
}

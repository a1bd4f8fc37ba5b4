/**
 * The provider's reads: display forms of the stored lists, in a language. Each list is parsed once
 * while its text is unchanged (`ParsedLists`, frozen); each read builds its answer anew from it, so the
 * caller owns what it gets (reads.ts). A read never fails towards its caller but where its kind says so.
 */
import type { KeyValueStore } from '../platform/store';
import { KINDS, type ContentKind, type ListKey, type StoredVillage } from './kinds';
import type { ParsedLists } from './merge';
import { VIEWS, villageView } from './reads';
import type { Groups, VillageId, VillageListEntry, VillageView } from './records';

/** What a content read answers for each kind: whatever its view builds. */
export type ContentView<K extends ContentKind> = ReturnType<(typeof VIEWS)[K]>;

export class StoredReads {
  constructor(
    /** Looked up at every read: tests and the app install their store after the provider is made. */
    private readonly store: () => KeyValueStore,
    private readonly parsed: ParsedLists<ListKey>,
  ) {}

  /** Active villages grouped by zone name in `locale`; null before the first list sync. */
  async villages(locale: unknown): Promise<Groups<VillageListEntry> | null> {
    try {
      const list = await this.list<StoredVillage>(KINDS.village.key);
      return list && VIEWS.village(list, locale);
    } catch (error) {
      console.error('getlistvillages error', error);
      return null;
    }
  }

  /** One village, active or not, with its description in `locale`; null when unknown. */
  async village(villageId: VillageId, locale: unknown): Promise<VillageView | null> {
    try {
      const list = await this.list<StoredVillage>(KINDS.village.key);
      return list && villageView(list, villageId, locale);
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
  async content<K extends ContentKind>(
    kind: K,
    villageId: VillageId,
    locale: unknown,
  ): Promise<ContentView<K> | null> {
    const { key, read } = KINDS[kind];
    const view = VIEWS[kind] as unknown as (list: never[], id: VillageId, locale: unknown) => ContentView<K>;
    try {
      const list = await this.list<never>(key);
      return list && view(list, villageId, locale);
    } catch (error) {
      console.error(`${read.label} error`, error);
      if (read.damagedFails) throw error;
      return null;
    }
  }

  private async list<R>(key: ListKey): Promise<R[] | null> {
    return this.parsed.read<R>(key, await this.store().get(key));
  }
}

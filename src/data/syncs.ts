/**
 * The provider's syncs: each fetches one list from the backend, merges it into the stored list and
 * completes, also when the request fails; a failure anywhere leaves the store as it was.
 */
import type { KeyValueStore } from '../platform/store';
import type { BackendClient } from './backend-client';
import {
  KINDS,
  type BackendRecord,
  type BackendVillage,
  type ContentKind,
  type ListKey,
  type StoredContent,
  type StoredVillage,
} from './kinds';
import {
  contentMerge,
  mergeVillageDetail,
  mergeVillageList,
  readListAnswer,
  readObjectAnswer,
  unreadIds,
  type ParsedLists,
  type Schema,
} from './merge';
import type { RecordId, VillageId } from './records';
import { backendChanges, currentSyncRound } from './sync-rounds';

/**
 * An answer's usable elements; whether the answer is the whole list (not cut at its bound, and not
 * junk from end to end), so that what it no longer carries can be withdrawn; and the ids it carries in
 * elements that could not be read.
 */
interface ListAnswer<T> {
  elements: T[];
  complete: boolean;
  unread: RecordId[];
}

/** A sync made in a round, and, once it has ended, whether its answer was taken. */
interface RoundSync {
  round: number;
  run: Promise<boolean>;
  ok?: boolean;
}

/** How many of an answer's left-out elements are logged one by one; the rest are counted. */
const SKIPS_LOGGED = 5;

export interface SyncsOptions {
  /** Looked up at every sync: the store and the backend (its address, its token) may change. */
  store: () => KeyValueStore;
  backend: () => BackendClient;
  /** The stored lists as the reads last parsed them, which a merge starts from while unchanged. */
  parsed: ParsedLists<ListKey>;
}

export class Syncs {
  /**
   * Syncs in flight, by list and village, with the round each was asked in and the backend's changes
   * it knew of: a sync asked for again meanwhile joins the one under way.
   */
  private readonly syncing = new Map<
    string,
    { run: Promise<boolean>; round: number | undefined; changes: number }
  >();
  /** The syncs made in the latest round (sync-rounds.ts), by list and village, and how each ended. */
  private readonly inRound = new Map<string, RoundSync>();

  constructor(private readonly options: SyncsOptions) {}

  /** Fetches every village and merges the list into `village`. */
  villages(): Promise<void> {
    return this.sync(
      'villages',
      KINDS.village.key,
      'loadvillage error',
      async () =>
        this.usable<BackendVillage>(
          await this.options.backend().villages(),
          KINDS.village.schema,
          KINDS.village.bound,
          'loadvillage',
        ),
      // A chain without a single village (junk aside) is no answer to go by: nothing is withdrawn for it.
      (stored: StoredVillage[], { elements, complete, unread }) =>
        mergeVillageList(stored, elements, complete && elements.length + unread.length > 0, unread),
    );
  }

  /** Fetches one village's details and merges them into `village`, stamped with the time of the fetch. */
  villageDetail(villageId: VillageId): Promise<void> {
    return this.sync(
      `village ${villageId}`,
      KINDS.village.key,
      'loadvillagedetail error',
      async () =>
        readObjectAnswer<BackendVillage>(
          await this.options.backend().village(villageId),
          KINDS.village.detailSchema,
        ),
      (stored: StoredVillage[], answer) => mergeVillageDetail(stored, answer, new Date().toISOString()),
    );
  }

  /** Fetches the village's records of one kind and merges them into that kind's list. */
  content(kind: ContentKind, villageId: VillageId): Promise<void> {
    const { key, bound } = KINDS[kind];
    // The merge of this kind, typed here for any kind.
    const merge = contentMerge(kind) as unknown as (
      stored: StoredContent<ContentKind>[],
      received: BackendRecord<ContentKind>[],
      villageId: VillageId,
      complete: boolean,
      unread: RecordId[],
    ) => unknown[];
    return this.sync(
      `${kind} ${villageId}`,
      key,
      `load${kind} error`,
      async () =>
        this.usable<BackendRecord<ContentKind>>(
          await this.options.backend().content(villageId, kind),
          KINDS[kind].schema,
          bound,
          `load${kind}`,
        ),
      (stored: StoredContent<ContentKind>[], { elements, complete, unread }) =>
        merge(stored, elements, villageId, complete, unread),
    );
  }

  /**
   * The list a sync merges into (the merges copy what they change, so the reads' parsed list serves).
   * A list that no longer parses can never be read again, so the sync starts it afresh rather than
   * leaving the pages without data for good.
   */
  private storedForMerge<R>(key: ListKey, current: unknown): R[] {
    try {
      return this.options.parsed.read<R>(key, current) ?? [];
    } catch (error) {
      console.error(`${key} damaged, rebuilt from the answer`, error);
      return [];
    }
  }

  /**
   * The elements of a list answer that can be stored, up to the kind's bound. Elements left out are
   * logged (by position and field, never their values, and the first few only) and their stored copies
   * stay as they were; an answer that is no list fails. An answer cut at its bound is not the whole
   * list, so it withdraws nothing.
   */
  private usable<T>(answer: unknown, schema: Schema, bound: number, sync: string): ListAnswer<T> {
    const reading = readListAnswer<T>(answer, schema, bound);
    const { elements, skipped, cut } = reading;
    const length = (answer as unknown[]).length;
    for (const { index, reason } of skipped.slice(0, SKIPS_LOGGED))
      console.warn(`${sync} skipped element ${index} of ${length}: ${reason}`);
    if (skipped.length > SKIPS_LOGGED)
      console.warn(`${sync} skipped ${skipped.length - SKIPS_LOGGED} more elements`);
    if (cut) console.warn(`${sync} read the first ${bound} elements of ${length}`);
    const unread = unreadIds(reading);
    // A list whose every element is junk is a broken answer, not a village without records.
    const carriesSome = length === 0 || elements.length + unread.length > 0;
    return { elements, complete: !cut && carriesSome, unread };
  }

  /**
   * One sync: fetch and check the answer, then read-merge-write the whole list in the store's queue
   * for that key, so that overlapping syncs of one key each merge into the other's result. Completes
   * once the write has been handed to the store; a failure anywhere leaves the store as it was. A merge
   * that changes nothing writes nothing. The same sync asked for while one is under way (`name`: the
   * list and the village) joins that one: its answer would be the same; within a round of syncs, so
   * does one asked for after it, unless it failed. A round's ask that finds a sync asked before the
   * round still under way joins it too, and fetches again only when it fails (it may have gone out
   * before the network came back); one asked since the backend was said to have changed fetches again
   * once that one is done, whatever its end (its answer may be older than the change). One list never
   * has two syncs under way.
   */
  private sync<A, R>(
    name: string,
    key: ListKey,
    label: string,
    fetchAnswer: () => Promise<A>,
    merge: (stored: R[], answer: A) => unknown[],
  ): Promise<void> {
    const round = currentSyncRound();
    const earlier = this.inRound.get(name);
    if (round !== undefined && earlier?.round === round && earlier.ok !== false)
      return earlier.run.then(() => {});
    const running = this.syncing.get(name);
    const changes = backendChanges();
    const stale = running !== undefined && running.changes !== changes;
    if (running && !stale && (round === undefined || running.round === round))
      return running.run.then(() => {});
    const work = () => this.runSync(key, label, fetchAnswer, merge);
    const run = !running ? work() : running.run.then((ok) => (ok && !stale) || work());
    this.syncing.set(name, { run, round, changes });
    if (round !== undefined) {
      const entry: RoundSync = { round, run };
      this.inRound.set(name, entry);
      void run.then((ok) => (entry.ok = ok));
    }
    void run.finally(() => {
      if (this.syncing.get(name)?.run === run) this.syncing.delete(name);
    });
    return run.then(() => {});
  }

  /** One sync's work; answers whether the answer was taken (the store may still be writing). */
  private async runSync<A, R>(
    key: ListKey,
    label: string,
    fetchAnswer: () => Promise<A>,
    merge: (stored: R[], answer: A) => unknown[],
  ): Promise<boolean> {
    let answer: A;
    try {
      answer = await fetchAnswer();
    } catch (error) {
      console.error(label, error);
      return false;
    }
    try {
      const { written } = await this.options.store().update<string>(key, (current) => {
        const next = JSON.stringify(merge(this.storedForMerge<R>(key, current), answer));
        // A list kept in an earlier shape (not text) is rewritten as text even when nothing changed.
        return next === current ? undefined : next;
      });
      written.catch((error: unknown) => console.error(`${key} write error`, error));
      return true;
    } catch (error) {
      console.error(label, error);
      return false;
    }
  }
}

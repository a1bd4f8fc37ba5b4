/**
 * The village data provider: the one service through which pages reach the backend and the stored
 * village data. Syncs fetch a list, merge it into the store and complete, also when the request fails;
 * reads answer display forms from the store. Neither ever fails towards its caller.
 */
import { platform as currentPlatform } from '../platform/index';
import type { Platform } from '../platform/types';
import { appStore, type KeyValueStore } from '../platform/store';
import { settings as appSettings, type Settings } from '../settings';
import { backendClient, type BackendClient, type TokenRequestBody } from './backend-client';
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
  ParsedLists,
  readListAnswer,
  readObjectAnswer,
  unreadIds,
  type Schema,
} from './merge';
import { VIEWS, villageView } from './reads';
import type {
  Groups,
  NewsView,
  PitchView,
  PoiView,
  RecordId,
  ServiceText,
  VillageId,
  VillageListEntry,
  VillageView,
} from './records';
import { acceptTokenAnswer, TokenAnswerError } from './token';
import { createTilesDb, tileRoomMaker, type TilesDb } from './tiles-db';
import { initDb } from './platform-db';

export type Environment = 'dev' | 'prod';

/** One backend: its base URL (ending in "/") and the body of its token request. */
export interface ConfigEntry {
  url: string;
  body: TokenRequestBody;
}

export interface VillageProviderOptions {
  /** Settings to use instead of the build's (tests point the provider at their own backend). */
  settings?: Partial<
    Pick<Settings, 'apiUrl' | 'apiUrlDev' | 'clientId' | 'clientSecret' | 'requestTimeoutMs'>
  >;
  /** The app's store by default. */
  store?: KeyValueStore;
  /** The platform chosen at launch by default. */
  platform?: Platform;
  /** Bound for opening the platform database. */
  dbTimeoutMs?: number;
}

/** What a content read answers for each kind: whatever its view builds. */
type ContentView<K extends ContentKind> = ReturnType<(typeof VIEWS)[K]>;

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

/** How many of an answer's left-out elements are logged one by one; the rest are counted. */
const SKIPS_LOGGED = 5;

export class VillageProvider {
  config: Record<Environment, ConfigEntry>;
  /** Base URL of the backend in use followed by "api/"; follows `environnement`. */
  apiUrl: string;
  tokenPath = 'oauth/v2/token';
  villagePath: string = KINDS.village.segment;
  servicePath: string = KINDS.service.segment;
  poiPath: string = KINDS.poi.segment;
  pitchPath: string = KINDS.pitch.segment;
  newsPath: string = KINDS.news.segment;
  /** "Bearer " and the access token; set by start-up. */
  bearerToken: string | undefined;
  /** Language of the translated fields in every read, either case; set by start-up and the pages. */
  locale: string | undefined;
  /** The tile store, set by `initProvider`; `tileStore()` answers the same one at any time. */
  tilesDb: TilesDb | undefined;
  /** The platform database, open on Android only. */
  db: IDBDatabase | undefined;

  private inUse: Environment = 'prod';
  /** The token request in flight, shared by everyone who needs its answer. */
  private tokenRequest: Promise<Response> | undefined;
  /**
   * From a token request until its answer has been taken: reads wait for it rather than go without a
   * token (or with the one being replaced), be refused and go again.
   */
  private tokenUnderWay: Promise<void> | undefined;
  /** The backend each token answer handed out came from: a token is only ever sent to its own. */
  private readonly tokenSource = new WeakMap<Response, Environment>();
  /** The token renewal in flight, shared by every read refused meanwhile. */
  private renewal: Promise<void> | undefined;
  private readonly timeoutMs: number;
  private readonly ownStore: KeyValueStore | undefined;
  private readonly ownPlatform: Platform | undefined;
  private readonly dbTimeoutMs: number | undefined;
  private ownTiles: TilesDb | undefined;
  /** Syncs in flight, by list and village: a sync asked for again meanwhile joins the one under way. */
  private readonly syncing = new Map<string, Promise<void>>();
  /** The stored lists the reads answered from, kept parsed while their text is unchanged. */
  private readonly parsed = new ParsedLists<ListKey>();

  constructor(options: VillageProviderOptions = {}) {
    const s = { ...appSettings, ...options.settings };
    const body: TokenRequestBody = {
      grant_type: 'client_credentials',
      client_id: s.clientId,
      client_secret: s.clientSecret,
    };
    this.config = { dev: { url: s.apiUrlDev, body }, prod: { url: s.apiUrl, body } };
    this.apiUrl = this.config[this.inUse].url + 'api/';
    this.timeoutMs = s.requestTimeoutMs;
    this.ownStore = options.store;
    this.ownPlatform = options.platform;
    this.dbTimeoutMs = options.dbTimeoutMs;
  }

  /** The backend in use. Spelt as the app's documents name it, French-style; not a typo to correct. */
  get environnement(): Environment {
    return this.inUse;
  }

  /**
   * Switching backends switches the token with them: reads go to the new backend's address, and the
   * token of the old one, held or on its way, is never sent there. The next read gets its own.
   */
  set environnement(environment: Environment) {
    if (environment === this.inUse) return;
    this.inUse = environment;
    this.apiUrl = this.config[environment].url + 'api/';
    this.bearerToken = undefined;
    this.tokenRequest = undefined;
    this.tokenUnderWay = undefined;
    this.renewal = undefined;
  }

  // The store and the platform are looked up when first used: the app's singleton is created before
  // the platform has been chosen, and tests install their own of both.
  private get store(): KeyValueStore {
    return this.ownStore ?? appStore();
  }

  private get platform(): Platform {
    return this.ownPlatform ?? currentPlatform();
  }

  private get backend(): BackendClient {
    const entry = this.config[this.environnement];
    return backendClient({
      baseUrl: entry.url,
      apiUrl: this.apiUrl,
      paths: this,
      timeoutMs: this.timeoutMs,
      authorization: () => this.authorization(),
      renewAuthorization: (used) => this.renewToken(used),
    });
  }

  /**
   * Sends the token request; the caller reads `access_token` from the answered response. A request
   * already in flight is joined rather than sent again, so there is never more than one at a time.
   */
  getAccessToken(): Promise<Response> {
    if (!this.tokenRequest) {
      const environment = this.inUse;
      const request = this.backend.requestToken(this.config[environment].body);
      this.tokenRequest = request;
      const done = () => {
        if (this.tokenRequest === request) this.tokenRequest = undefined;
      };
      request.then(done, done);
      request.then(
        (response) => this.tokenSource.set(response, environment),
        () => {},
      );
      // The provider takes the answer's token itself as soon as it is in, so that the reads waiting for
      // it go at once, whoever asked for the token and whenever they read the answer.
      const underWay = request.then(
        (response) => this.acceptToken(this.copy(response)).catch(() => {}),
        () => {
          // Without a token the reads go as they are and fail at the backend.
        },
      );
      this.tokenUnderWay = underWay;
      void underWay.then(() => {
        if (this.tokenUnderWay === underWay) this.tokenUnderWay = undefined;
      });
    }
    // Every caller reads its own copy of the body.
    return this.tokenRequest.then((response) => this.copy(response));
  }

  /** A copy of a token answer, remembered as coming from the same backend. */
  private copy(response: Response): Response {
    const copy = response.clone();
    const source = this.tokenSource.get(response);
    if (source) this.tokenSource.set(copy, source);
    return copy;
  }

  /**
   * Takes the token of a token answer, at start-up and on renewal alike; see `acceptTokenAnswer`. A
   * token without the characters of a bearer token, or too long to be one, counts as none; so does the
   * token of a backend that is no longer the one in use.
   */
  async acceptToken(response: Response): Promise<void> {
    const source = this.tokenSource.get(response);
    try {
      const token = await acceptTokenAnswer(response);
      if (source !== undefined && source !== this.inUse)
        throw new TokenAnswerError('token answer from another backend than the one in use', false);
      this.bearerToken = 'Bearer ' + token;
    } catch (error) {
      if (source === undefined || source === this.inUse) this.bearerToken = undefined;
      throw error;
    }
  }

  /** The `Authorization` value of a read about to go: once the token under way, if any, is in. */
  private async authorization(): Promise<string | undefined> {
    const underWay = this.tokenUnderWay;
    if (underWay) await underWay;
    return this.bearerToken;
  }

  /**
   * Replaces the token a read was refused with. Reads refused at the same time share one renewal; a
   * read refused with a token that has been replaced since just goes again with the new one.
   */
  private renewToken(used: string | undefined): Promise<void> {
    if (this.bearerToken !== used) return Promise.resolve();
    if (!this.renewal) {
      const renewal = (async () => this.acceptToken(await this.getAccessToken()))();
      this.renewal = renewal;
      const done = () => {
        if (this.renewal === renewal) this.renewal = undefined;
      };
      renewal.then(done, done);
    }
    return this.renewal;
  }

  /** Whether pages take their online path: never on an "unknown" connection; always in a browser. */
  isConnected(): boolean {
    const p = this.platform;
    if (!p.isPhoneApp) return true;
    const type = p.network.connectionType();
    return type !== undefined && type !== 'unknown' && type !== 'none';
  }

  /** Starts a detail sync unless the phone is known to be offline ("unknown" is worth a try). */
  getVillageDetails(villageId: VillageId): null {
    const p = this.platform;
    const type = p.network.connectionType();
    if (!p.isPhoneApp || (type !== undefined && type !== 'none')) void this.loadVillageDetail(villageId);
    return null;
  }

  /**
   * Prepares the platform database (Android) and the tile store, then starts the village-list sync
   * when the web view is online. Completes before that sync has finished.
   */
  async initProvider(): Promise<void> {
    const p = this.platform;
    this.db = await initDb(p, { timeoutMs: this.dbTimeoutMs });
    this.tilesDb = this.tileStore();
    if (p.network.webViewOnline()) void this.loadVillagesData();
  }

  /**
   * The one tile store, made when first asked for (the map may ask before initialisation is through),
   * with the request time limit on every tile. It is also what gives up saved tiles when village data
   * needs their room.
   */
  tileStore(): TilesDb {
    if (this.tilesDb) return this.tilesDb;
    if (!this.ownTiles) {
      this.ownTiles = createTilesDb(this.store, { timeoutMs: this.timeoutMs });
      this.store.setRoomMaker(tileRoomMaker(this.store));
    }
    return this.ownTiles;
  }

  /** Fetches every village and merges the list into `village`. */
  loadVillagesData(): Promise<void> {
    return this.sync(
      'villages',
      KINDS.village.key,
      'loadvillage error',
      async () =>
        this.usable<BackendVillage>(
          await this.backend.villages(),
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
  loadVillageDetail(villageId: VillageId): Promise<void> {
    return this.sync(
      `village ${villageId}`,
      KINDS.village.key,
      'loadvillagedetail error',
      async () =>
        readObjectAnswer<BackendVillage>(await this.backend.village(villageId), KINDS.village.detailSchema),
      (stored: StoredVillage[], answer) => mergeVillageDetail(stored, answer, new Date().toISOString()),
    );
  }

  /** Active villages grouped by zone name in the current language; null before the first list sync. */
  async getListVillages(): Promise<Groups<VillageListEntry> | null> {
    try {
      const list = await this.readList<StoredVillage>(KINDS.village.key);
      return list && VIEWS.village(list, this.locale);
    } catch (error) {
      console.error('getlistvillages error', error);
      return null;
    }
  }

  /** One village, active or not, with its description in the current language; null when unknown. */
  async getVillage(villageId: VillageId): Promise<VillageView | null> {
    try {
      const list = await this.readList<StoredVillage>(KINDS.village.key);
      return list && villageView(list, villageId, this.locale);
    } catch (error) {
      console.error('getvillage error', error);
      return null;
    }
  }

  /**
   * Fetches the village's records of one kind and merges them into that kind's list (services, points of
   * interest, news, pitches: the named operations below are this one).
   */
  loadContent(kind: ContentKind, villageId: VillageId): Promise<void> {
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
          await this.backend.content(villageId, kind),
          KINDS[kind].schema,
          bound,
          `load${kind}`,
        ),
      (stored: StoredContent<ContentKind>[], { elements, complete, unread }) =>
        merge(stored, elements, villageId, complete, unread),
    );
  }

  /**
   * The village's shown records of one kind in display form, from the store; null when that list was
   * never stored. A damaged store answers null too, except for the kinds whose pages tell the guest why
   * they have nothing (their read fails then).
   */
  async getContent<K extends ContentKind>(kind: K, villageId: VillageId): Promise<ContentView<K> | null> {
    const { key, read } = KINDS[kind];
    const view = VIEWS[kind] as unknown as (list: never[], id: VillageId, locale: unknown) => ContentView<K>;
    try {
      const list = await this.readList<never>(key);
      return list && view(list, villageId, this.locale);
    } catch (error) {
      console.error(`${read.label} error`, error);
      if (read.damagedFails) throw error;
      return null;
    }
  }

  /** The second argument is accepted for the callers' sake and has no effect. */
  loadVillageServices(villageId: VillageId, _lastUpdate?: unknown): Promise<void> {
    return this.loadContent('service', villageId);
  }

  getVillageServices(villageId: VillageId): Promise<ServiceText[] | null> {
    return this.getContent('service', villageId);
  }

  loadVillagePoi(villageId: VillageId, _unused?: unknown): Promise<void> {
    return this.loadContent('poi', villageId);
  }

  /** Shown points of interest grouped by category title; a damaged store fails the read, so the page can say why. */
  getVillagePoi(villageId: VillageId): Promise<Groups<PoiView> | null> {
    return this.getContent('poi', villageId);
  }

  loadVillageNews(villageId: VillageId, _unused?: unknown): Promise<void> {
    return this.loadContent('news', villageId);
  }

  getListNews(villageId: VillageId): Promise<NewsView[] | null> {
    return this.getContent('news', villageId);
  }

  loadPitches(villageId: VillageId): Promise<void> {
    return this.loadContent('pitch', villageId);
  }

  /** Shown pitches; a damaged store fails the read, so the map can show the guest why it has none. */
  getPitches(villageId: VillageId): Promise<PitchView[] | null> {
    return this.getContent('pitch', villageId);
  }

  private async readList<R>(key: ListKey): Promise<R[] | null> {
    return this.parsed.read<R>(key, await this.store.get(key));
  }

  /**
   * The list a sync merges into (the merges copy what they change, so the reads' parsed list serves).
   * A list that no longer parses can never be read again, so the sync starts it afresh rather than
   * leaving the pages without data for good.
   */
  private storedForMerge<R>(key: ListKey, current: unknown): R[] {
    try {
      return this.parsed.read<R>(key, current) ?? [];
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
   * list and the village) joins that one: its answer would be the same.
   */
  private sync<A, R>(
    name: string,
    key: ListKey,
    label: string,
    fetchAnswer: () => Promise<A>,
    merge: (stored: R[], answer: A) => unknown[],
  ): Promise<void> {
    const running = this.syncing.get(name);
    if (running) return running;
    const run = this.runSync(key, label, fetchAnswer, merge);
    this.syncing.set(name, run);
    void run.finally(() => {
      if (this.syncing.get(name) === run) this.syncing.delete(name);
    });
    return run;
  }

  private async runSync<A, R>(
    key: ListKey,
    label: string,
    fetchAnswer: () => Promise<A>,
    merge: (stored: R[], answer: A) => unknown[],
  ): Promise<void> {
    let answer: A;
    try {
      answer = await fetchAnswer();
    } catch (error) {
      console.error(label, error);
      return;
    }
    try {
      const { written } = await this.store.update<string>(key, (current) => {
        const next = JSON.stringify(merge(this.storedForMerge<R>(key, current), answer));
        // A list kept in an earlier shape (not text) is rewritten as text even when nothing changed.
        return next === current ? undefined : next;
      });
      written.catch((error: unknown) => console.error(`${key} write error`, error));
    } catch (error) {
      console.error(label, error);
    }
  }
}

let instance: VillageProvider | undefined;

/** The app's one provider, created when first asked for. */
export function villageProvider(): VillageProvider {
  return (instance ??= new VillageProvider());
}

/** Lets tests put a provider of their own in the app's place (or drop it with undefined). */
export function setVillageProvider(provider: VillageProvider | undefined): void {
  instance = provider;
}

/**
 * The village data provider: the one service through which pages reach the backend and the stored
 * village data. Syncs fetch a list, merge it into the store and complete, also when the request fails;
 * reads answer display forms from the store. Neither ever fails towards its caller.
 */
import { platform as currentPlatform } from '../platform/index';
import type { Platform } from '../platform/types';
import { appStore, type KeyValueStore } from '../platform/store';
import { settings as appSettings, type Settings } from '../settings';
import { backendClient, type BackendClient, type ContentPath, type TokenRequestBody } from './backend-client';
import { keys, type ContentKey, type ListKey } from './keys';
import {
  mergeNews,
  mergePitches,
  mergePoi,
  mergeServices,
  mergeVillageDetail,
  mergeVillageList,
  parseStoredList,
  readListAnswer,
  readObjectAnswer,
  schemas,
  type Schema,
} from './merge';
import { newsViews, pitchViews, poiGroups, serviceTexts, villageGroups, villageView } from './reads';
import type {
  BackendVillage,
  Groups,
  NewsView,
  PitchView,
  PoiView,
  ServiceText,
  StoredVillage,
  VillageId,
  VillageListEntry,
  VillageView,
} from './records';
import { createTilesDb, type TilesDb } from './tiles-db';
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

type ContentMerge = (stored: never[], received: never[], villageId: VillageId) => unknown[];

/** What each content sync fetches, checks and merges. */
const CONTENT: Record<string, { path: ContentPath; key: ContentKey; schema: Schema; merge: ContentMerge }> = {
  service: { path: 'servicePath', key: keys.village_service, schema: schemas.service, merge: mergeServices },
  poi: { path: 'poiPath', key: keys.village_poi, schema: schemas.poi, merge: mergePoi },
  news: { path: 'newsPath', key: keys.village_news, schema: schemas.news, merge: mergeNews },
  pitch: { path: 'pitchPath', key: keys.village_pitch, schema: schemas.pitch, merge: mergePitches },
};

export class VillageProvider {
  environnement: Environment = 'prod';
  config: Record<Environment, ConfigEntry>;
  /** Base URL of the backend in use followed by "api/". */
  apiUrl: string;
  tokenPath = 'oauth/v2/token';
  villagePath = 'village';
  servicePath = 'service';
  poiPath = 'poi';
  pitchPath = 'pitch';
  newsPath = 'news';
  /** "Bearer " and the access token; set by start-up. */
  bearerToken: string | undefined;
  /** Language of the translated fields in every read, either case; set by start-up and the pages. */
  locale: string | undefined;
  tilesDb: TilesDb | undefined;
  /** The platform database, open on Android only. */
  db: IDBDatabase | undefined;

  /** The token request in flight, shared by everyone who needs its answer. */
  private tokenRequest: Promise<Response> | undefined;
  /** The token renewal in flight, shared by every read refused meanwhile. */
  private renewal: Promise<void> | undefined;
  private readonly timeoutMs: number;
  private readonly ownStore: KeyValueStore | undefined;
  private readonly ownPlatform: Platform | undefined;
  private readonly dbTimeoutMs: number | undefined;

  constructor(options: VillageProviderOptions = {}) {
    const s = { ...appSettings, ...options.settings };
    const body: TokenRequestBody = {
      grant_type: 'client_credentials',
      client_id: s.clientId,
      client_secret: s.clientSecret,
    };
    this.config = { dev: { url: s.apiUrlDev, body }, prod: { url: s.apiUrl, body } };
    this.apiUrl = this.config[this.environnement].url + 'api/';
    this.timeoutMs = s.requestTimeoutMs;
    this.ownStore = options.store;
    this.ownPlatform = options.platform;
    this.dbTimeoutMs = options.dbTimeoutMs;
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
      authorization: () => this.bearerToken,
      renewAuthorization: (used) => this.renewToken(used),
    });
  }

  /**
   * Sends the token request; the caller reads `access_token` from the answered response. A request
   * already in flight is joined rather than sent again, so there is never more than one at a time.
   */
  getAccessToken(): Promise<Response> {
    if (!this.tokenRequest) {
      const request = this.backend.requestToken(this.config[this.environnement].body);
      this.tokenRequest = request;
      const done = () => {
        if (this.tokenRequest === request) this.tokenRequest = undefined;
      };
      request.then(done, done);
    }
    // Every caller reads its own copy of the body.
    return this.tokenRequest.then((response) => response.clone());
  }

  /**
   * Replaces the token a read was refused with. Reads refused at the same time share one renewal; a
   * read refused with a token that has been replaced since just goes again with the new one.
   */
  private renewToken(used: string | undefined): Promise<void> {
    if (this.bearerToken !== used) return Promise.resolve();
    if (!this.renewal) {
      const renewal = (async () => {
        const response = await this.getAccessToken();
        // A parser's message may quote the text it choked on, which here could be part of a token.
        const body = (await response.json().catch(() => {
          throw new Error('token answer is not JSON');
        })) as { access_token?: unknown } | null;
        const token = body?.access_token;
        if (typeof token !== 'string' || token === '') throw new Error('token answer without access_token');
        this.bearerToken = 'Bearer ' + token;
      })();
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
    this.tilesDb = createTilesDb(this.store, { timeoutMs: this.timeoutMs });
    if (p.network.webViewOnline()) void this.loadVillagesData();
  }

  /** Fetches every village and merges the list into `village`. */
  loadVillagesData(): Promise<void> {
    return this.sync(
      keys.village,
      'loadvillage error',
      async () =>
        this.usable<BackendVillage>(await this.backend.villages(), schemas.villageList, 'loadvillage'),
      (stored: StoredVillage[], answer) => mergeVillageList(stored, answer),
    );
  }

  /** Fetches one village's details and merges them into `village`, stamped with the time of the fetch. */
  loadVillageDetail(villageId: VillageId): Promise<void> {
    return this.sync(
      keys.village,
      'loadvillagedetail error',
      async () =>
        readObjectAnswer<BackendVillage>(await this.backend.village(villageId), schemas.villageDetail),
      (stored: StoredVillage[], answer) => mergeVillageDetail(stored, answer, new Date().toISOString()),
    );
  }

  /** Active villages grouped by zone name in the current language; null before the first list sync. */
  async getListVillages(): Promise<Groups<VillageListEntry> | null> {
    try {
      const list = await this.readList<StoredVillage>(keys.village);
      return list && villageGroups(list, this.locale);
    } catch (error) {
      console.error('getlistvillages error', error);
      return null;
    }
  }

  /** One village, active or not, with its description in the current language; null when unknown. */
  async getVillage(villageId: VillageId): Promise<VillageView | null> {
    try {
      const list = await this.readList<StoredVillage>(keys.village);
      return list && villageView(list, villageId, this.locale);
    } catch (error) {
      console.error('getvillage error', error);
      return null;
    }
  }

  /** The second argument is accepted for the callers' sake and has no effect. */
  loadVillageServices(villageId: VillageId, _lastUpdate?: unknown): Promise<void> {
    return this.syncContent('service', villageId);
  }

  async getVillageServices(villageId: VillageId): Promise<ServiceText[] | null> {
    try {
      const list = await this.readList<never>(keys.village_service);
      return list && serviceTexts(list, villageId, this.locale);
    } catch (error) {
      console.error('getvillageservices error', error);
      return null;
    }
  }

  loadVillagePoi(villageId: VillageId, _unused?: unknown): Promise<void> {
    return this.syncContent('poi', villageId);
  }

  /** Active points of interest grouped by category title; a damaged store fails the read, so the page can say why. */
  async getVillagePoi(villageId: VillageId): Promise<Groups<PoiView> | null> {
    try {
      const list = await this.readList<never>(keys.village_poi);
      return list && poiGroups(list, villageId, this.locale);
    } catch (error) {
      console.error('getvillagepoi error', error);
      throw error;
    }
  }

  loadVillageNews(villageId: VillageId, _unused?: unknown): Promise<void> {
    return this.syncContent('news', villageId);
  }

  async getListNews(villageId: VillageId): Promise<NewsView[] | null> {
    try {
      const list = await this.readList<never>(keys.village_news);
      return list && newsViews(list, villageId, this.locale);
    } catch (error) {
      console.error('getlistnews error', error);
      return null;
    }
  }

  loadPitches(villageId: VillageId): Promise<void> {
    return this.syncContent('pitch', villageId);
  }

  /** Active pitches; a damaged store fails the read, so the map can show the guest why it has none. */
  async getPitches(villageId: VillageId): Promise<PitchView[] | null> {
    try {
      const list = await this.readList<never>(keys.village_pitch);
      return list && pitchViews(list, villageId);
    } catch (error) {
      console.error('getpitches error', error);
      throw error;
    }
  }

  private async readList<R>(key: ListKey): Promise<R[] | null> {
    return parseStoredList<R>(await this.store.get(key));
  }

  /**
   * The list a sync merges into. A list that no longer parses can never be read again, so the sync
   * starts it afresh rather than leaving the pages without data for good.
   */
  private storedForMerge<R>(key: ListKey, current: unknown): R[] {
    try {
      return parseStoredList<R>(current) ?? [];
    } catch (error) {
      console.error(`${key} damaged, rebuilt from the answer`, error);
      return [];
    }
  }

  /**
   * The elements of a list answer that can be stored. Each one left out is logged (by position and
   * field, never its values) and its stored copy stays as it was; an answer that is no list fails.
   */
  private usable<T>(answer: unknown, schema: Schema, sync: string): T[] {
    const { elements, skipped } = readListAnswer<T>(answer, schema);
    for (const { index, reason } of skipped)
      console.warn(`${sync} skipped element ${index} of ${elements.length + skipped.length}: ${reason}`);
    return elements;
  }

  private syncContent(kind: keyof typeof CONTENT, villageId: VillageId): Promise<void> {
    const { path, key, schema, merge } = CONTENT[kind];
    return this.sync(
      key,
      `load${kind} error`,
      async () => this.usable<never>(await this.backend.content(villageId, path), schema, `load${kind}`),
      (stored: never[], answer) => merge(stored, answer, villageId),
    );
  }

  /**
   * One sync: fetch and check the answer, then read-merge-write the whole list in the store's queue
   * for that key, so that overlapping syncs of one key each merge into the other's result. Completes
   * once the write has been handed to the store; a failure anywhere leaves the store as it was.
   */
  private async sync<A, R>(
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
      const { written } = await this.store.update<string>(key, (current) =>
        JSON.stringify(merge(this.storedForMerge<R>(key, current), answer)),
      );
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

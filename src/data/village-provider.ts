/**
 * The village data provider: the one service through which pages reach the backend and the stored
 * village data, and the face of its three parts: the token session (token-session.ts), the syncs
 * (syncs.ts), which fetch a list, merge it into the store and complete, also when the request fails,
 * and the reads (stored-reads.ts), which answer display forms from the store. Neither a sync nor a read
 * ever fails towards its caller. The provider itself holds what the pages set and read (the language,
 * the backend in use and its paths) and the platform database and tile store.
 */
import { platform as currentPlatform } from '../platform/index';
import type { Platform } from '../platform/types';
import { appStore, type KeyValueStore } from '../platform/store';
import { settings as appSettings, type Settings } from '../settings';
import { backendClient, type BackendClient, type TokenRequestBody } from './backend-client';
import { KINDS, type ContentKind, type ListKey } from './kinds';
import { ParsedLists } from './merge';
import type {
  Groups,
  NewsView,
  PitchView,
  PoiView,
  ServiceText,
  VillageId,
  VillageListEntry,
  VillageView,
} from './records';
import { StoredReads, type ContentView } from './stored-reads';
import { Syncs } from './syncs';
import { TokenSession, type ConfigEntry, type Environment } from './token-session';
import { createTilesDb, tileRoomMaker, type TilesDb } from './tiles-db';
import { initDb } from './platform-db';

export type { ConfigEntry, Environment } from './token-session';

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

export class VillageProvider {
  tokenPath = 'oauth/v2/token';
  villagePath: string = KINDS.village.segment;
  servicePath: string = KINDS.service.segment;
  poiPath: string = KINDS.poi.segment;
  pitchPath: string = KINDS.pitch.segment;
  newsPath: string = KINDS.news.segment;
  /** Language of the translated fields in every read, either case; set by start-up and the pages. */
  locale: string | undefined;
  /** The tile store, set by `initProvider`; `tileStore()` answers the same one at any time. */
  tilesDb: TilesDb | undefined;
  /** The platform database, open on Android only. */
  db: IDBDatabase | undefined;

  private readonly session: TokenSession;
  private readonly syncs: Syncs;
  private readonly reads: StoredReads;
  private readonly timeoutMs: number;
  private readonly ownStore: KeyValueStore | undefined;
  private readonly ownPlatform: Platform | undefined;
  private readonly dbTimeoutMs: number | undefined;
  private ownTiles: TilesDb | undefined;

  constructor(options: VillageProviderOptions = {}) {
    const s = { ...appSettings, ...options.settings };
    const body: TokenRequestBody = {
      grant_type: 'client_credentials',
      client_id: s.clientId,
      client_secret: s.clientSecret,
    };
    this.session = new TokenSession({ dev: { url: s.apiUrlDev, body }, prod: { url: s.apiUrl, body } }, (b) =>
      this.backend.requestToken(b),
    );
    this.timeoutMs = s.requestTimeoutMs;
    this.ownStore = options.store;
    this.ownPlatform = options.platform;
    this.dbTimeoutMs = options.dbTimeoutMs;
    // The reads and the syncs share the lists as last parsed: a sync merges into what the reads hold.
    const parsed = new ParsedLists<ListKey>();
    this.reads = new StoredReads(
      () => this.store,
      parsed,
      () => this.locale,
    );
    this.syncs = new Syncs({ store: () => this.store, backend: () => this.backend, parsed });
  }

  /** Both backends: their base URLs and the bodies of their token requests. */
  get config(): Record<Environment, ConfigEntry> {
    return this.session.config;
  }

  /** Base URL of the backend in use followed by "api/"; follows `environnement`. */
  get apiUrl(): string {
    return this.config[this.environnement].url + 'api/';
  }

  /** "Bearer " and the access token; set by start-up. */
  get bearerToken(): string | undefined {
    return this.session.bearerToken;
  }

  set bearerToken(token: string | undefined) {
    this.session.bearerToken = token;
  }

  /** The backend in use. Spelt as the app's documents name it, French-style; not a typo to correct. */
  get environnement(): Environment {
    return this.session.environment;
  }

  /**
   * Switching backends switches the token with them: reads go to the new backend's address, and the
   * token of the old one, held or on its way, is never sent there. The next read gets its own.
   */
  set environnement(environment: Environment) {
    this.session.environment = environment;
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
      authorization: () => this.session.authorization(),
      renewAuthorization: (used) => this.session.renew(used),
    });
  }

  /**
   * Sends the token request; the caller reads `access_token` from the answered response. A request
   * already in flight is joined rather than sent again, so there is never more than one at a time.
   */
  getAccessToken(): Promise<Response> {
    return this.session.request();
  }

  /** Takes the token of a token answer, at start-up and on renewal alike (see the token session). */
  acceptToken(response: Response): Promise<void> {
    return this.session.accept(response);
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
    return this.syncs.villages();
  }

  /** Fetches one village's details and merges them into `village`, stamped with the time of the fetch. */
  loadVillageDetail(villageId: VillageId): Promise<void> {
    return this.syncs.villageDetail(villageId);
  }

  /** Active villages grouped by zone name in the current language; null before the first list sync. */
  getListVillages(): Promise<Groups<VillageListEntry> | null> {
    return this.reads.villages();
  }

  /** One village, active or not, with its description in the current language; null when unknown. */
  getVillage(villageId: VillageId): Promise<VillageView | null> {
    return this.reads.village(villageId);
  }

  /**
   * Fetches the village's records of one kind and merges them into that kind's list (services, points of
   * interest, news, pitches: the named operations below are this one).
   */
  loadContent(kind: ContentKind, villageId: VillageId): Promise<void> {
    return this.syncs.content(kind, villageId);
  }

  /**
   * The village's shown records of one kind in display form, from the store; null when that list was
   * never stored. A damaged store answers null too, except for the kinds whose pages tell the guest why
   * they have nothing (their read fails then).
   */
  getContent<K extends ContentKind>(kind: K, villageId: VillageId): Promise<ContentView<K> | null> {
    return this.reads.content(kind, villageId);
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

  /**
   * The points of interest grouped as `getVillagePoi` groups them, every category in its place but with
   * only its promoted points: for a screen that shows those alone. Fails as `getVillagePoi` does.
   */
  getPromotedPoi(villageId: VillageId): Promise<Groups<PoiView> | null> {
    return this.reads.promotedPoi(villageId);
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

/**
 * The translation service: JSON language files under assets/i18n/, a fallback language for missing
 * keys, key lookup by dotted path, and change notification for the screens.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';

type Texts = Record<string, unknown>;

export class TranslateService {
  private files = new Map<string, Promise<Texts>>();
  private loaded = new Map<string, Texts>();
  private listeners = new Set<(lang: string) => void>();
  private defaultLangValue: string | undefined;
  /** Language files are asked for only once this resolves. */
  private filesAllowed: Promise<unknown> = Promise.resolve();
  private currentLangValue: string | undefined;
  /** Lets a held file go at once: its language is the one the screens switch to. */
  private readonly wantedNow = new Map<string, () => void>();

  constructor(private readonly baseUrl = 'assets/i18n/') {}

  get currentLang(): string | undefined {
    return this.currentLangValue;
  }

  get defaultLang(): string | undefined {
    return this.defaultLangValue;
  }

  /**
   * Texts of a language known before its file has loaded: the first screen's, built into the app so
   * that it shows worded at once. The file, when it arrives, takes over group by group.
   */
  preset(lang: string, texts: Texts): void {
    this.loaded.set(lang, { ...texts, ...this.loaded.get(lang) });
  }

  /**
   * Holds the language files back until `until` resolves, but for the file of a language the screens
   * are switched to, which is asked for at once: the first screen shows with its built-in texts, and
   * the other files' download comes after.
   */
  holdFilesUntil(until: Promise<unknown>): void {
    this.filesAllowed = until.catch(() => undefined);
  }

  setDefaultLang(lang: string): void {
    this.defaultLangValue = lang;
    void this.load(lang).then(() => this.notify());
  }

  /** Switches the current language; resolves once its file is loaded and the screens were told. */
  async use(lang: string): Promise<void> {
    const switched = this.currentLangValue !== lang;
    this.currentLangValue = lang;
    // Screen readers pronounce the texts in the page's language.
    if (typeof document !== 'undefined') document.documentElement.lang = lang;
    // Built-in texts show at once; the file's, when it comes.
    if (switched && this.loaded.has(lang)) this.notify();
    await this.load(lang, false);
    if (this.currentLangValue === lang) this.notify();
  }

  /** Text of a key in the current language, else in the fallback language, else the key itself. */
  instant(key: string, lang = this.currentLangValue): string {
    for (const l of [lang, this.defaultLangValue]) {
      if (!l) continue;
      const text = lookup(this.loaded.get(l), key);
      if (text !== undefined) return text;
    }
    return key;
  }

  /** Like {@link instant}, once the needed files have loaded. */
  async get(key: string, lang = this.currentLangValue): Promise<string> {
    await Promise.all([lang, this.defaultLangValue].filter((l): l is string => !!l).map((l) => this.load(l)));
    return this.instant(key, lang);
  }

  onChange(listener: (lang: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify() {
    for (const l of this.listeners) l(this.currentLangValue ?? this.defaultLangValue ?? '');
  }

  private load(lang: string, held = true): Promise<Texts> {
    let file = this.files.get(lang);
    if (!file) {
      const now = new Promise<void>((resolve) => this.wantedNow.set(lang, resolve));
      file = Promise.race([this.filesAllowed, now])
        .then(() => fetch(`${this.baseUrl}${lang}.json`))
        .then((r) => (r.ok ? (r.json() as Promise<Texts>) : {}))
        .catch(() => ({}))
        .then((texts) => {
          // A file that could not be read leaves the built-in texts in place.
          this.loaded.set(lang, { ...this.loaded.get(lang), ...texts });
          return texts;
        });
      this.files.set(lang, file);
    }
    if (!held) this.wantedNow.get(lang)?.();
    return file;
  }
}

function lookup(texts: Texts | undefined, key: string): string | undefined {
  if (!texts) return undefined;
  if (typeof texts[key] === 'string') return texts[key] as string;
  let node: unknown = texts;
  for (const part of key.split('.')) {
    if (!node || typeof node !== 'object') return undefined;
    node = (node as Texts)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

export const translate = new TranslateService();

/** Re-renders its host whenever the language changes. */
export class TranslateController implements ReactiveController {
  private off?: () => void;
  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }
  hostConnected() {
    this.off = translate.onChange(() => this.host.requestUpdate());
  }
  hostDisconnected() {
    this.off?.();
  }
}

/** Shorthand for templates. */
export const t = (key: string): string => translate.instant(key);

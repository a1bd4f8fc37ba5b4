import { keys } from '../data/keys';
import { appStore, type KeyValueStore } from '../platform/store';

/** The store key that holds the whole settings object. */
export const SETTINGS_KEY = keys.settings;

export type SettingsValues = Record<string, unknown>;

/** The values the settings page starts from on a fresh install. */
export const DEFAULT_SETTINGS = {
  option1: false,
  option2: '',
  option3: '1',
  option4: '',
} satisfies SettingsValues;

/**
 * Named settings kept as one object under one store key. The current object lives here between calls;
 * every write sends a copy, so a later change to the current object never reaches a write still in flight.
 */
export class SettingsStore {
  private current: SettingsValues = {};

  constructor(
    private readonly store: KeyValueStore,
    private readonly defaults: SettingsValues,
  ) {}

  get allSettings(): SettingsValues {
    return this.current;
  }

  /** Reads the stored object, fills in the defaults it lacks (a newer app may add settings) and writes it back. */
  async load(): Promise<SettingsValues> {
    const stored = await this.store.get<SettingsValues>(SETTINGS_KEY);
    if (stored && typeof stored === 'object') {
      this.current = { ...stored };
      for (const [key, value] of Object.entries(this.defaults))
        if (!(key in this.current)) this.current[key] = value;
    } else {
      this.current = { ...this.defaults };
    }
    await this.save();
    return this.current;
  }

  async merge(values: SettingsValues): Promise<void> {
    Object.assign(this.current, values);
    await this.save();
  }

  async setValue(key: string, value: unknown): Promise<void> {
    this.current[key] = value;
    await this.save();
  }

  /** Writes the given object as the stored settings; the current object stays as it is. */
  async setAll(values: SettingsValues): Promise<void> {
    await this.store.set(SETTINGS_KEY, { ...values });
  }

  /** Answers what the store holds, which may differ from the current object after `setAll`. */
  async getValue(key: string): Promise<unknown> {
    const stored = await this.store.get<SettingsValues>(SETTINGS_KEY);
    return stored?.[key];
  }

  save(): Promise<void> {
    return this.setAll(this.current);
  }
}

let shared: SettingsStore | undefined;

/** The app's one settings store, over the app's key-value store, with the app's defaults. */
export function settingsStore(): SettingsStore {
  shared ??= new SettingsStore(appStore(), DEFAULT_SETTINGS);
  return shared;
}

import type { PreferenceValue, Preferences } from '../platform/Preferences.ts';

/**
 * Keys holding texts: the PIN's verifier, the fake PIN list, the home screen's sort order and
 * the lock screen's own copy of its count of wrong PINs (access/LockoutCopy.ts).
 */
export type TextKey = 'pin' | 'fakepins' | 'sortorder' | 'lockoutcopy';
/** Keys holding switches. */
export type FlagKey =
  | 'fingerprint'
  | 'fingerprintfirst'
  | 'timepassword'
  | 'fakecrash'
  | 'fakelogin'
  | 'onetapunlock'
  | 'intruderselfie'
  | 'lockonleave'
  | 'wipecopies'
  | 'lockout'
  | 'recyclebin';
/** Keys holding whole numbers: the home screen's two counters. */
export type IntKey = 'counter' | 'tabIndex';
export type SettingKey = TextKey | FlagKey | IntKey;

/** What a reader substitutes for an absent key. */
// An empty "sortorder" keeps the vault's listing order.
export const TEXT_DEFAULTS: Readonly<Record<TextKey, string>> = { pin: '', fakepins: '', sortorder: '', lockoutcopy: '' };
export const FLAG_DEFAULTS: Readonly<Record<FlagKey, boolean>> = {
  fingerprint: false,
  fingerprintfirst: false,
  timepassword: false,
  fakecrash: false,
  fakelogin: false,
  onetapunlock: false,
  intruderselfie: false,
  lockonleave: false,
  wipecopies: false,
  lockout: false,
  recyclebin: false,
};
export const INT_DEFAULTS: Readonly<Record<IntKey, number>> = { counter: 1, tabIndex: 0 };

/** The loaded values of one preferences store, shared by every handle on it. */
class LoadedStore {
  /** Writes reach the store one after another, so the last value written is the one kept. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: Preferences,
    readonly values: Map<string, PreferenceValue>,
  ) {}

  write(key: SettingKey, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    const done = this.queue.then(() => this.preferences.set(key, value));
    this.queue = done.catch(() => undefined);
    // Most writers do not wait; a failed write must not surface as an unhandled rejection.
    done.catch(() => undefined);
    return done;
  }
}

// One loaded store per preferences service: a new app process brings a new service, and so
// a fresh load.
const stores = new WeakMap<Preferences, Promise<LoadedStore>>();

function loadStore(preferences: Preferences): Promise<LoadedStore> {
  const known = stores.get(preferences);
  if (known) return known;
  const loading = preferences.load().then((raw) => {
    const values = new Map<string, PreferenceValue>();
    if (raw !== null && typeof raw === 'object') {
      for (const [key, value] of Object.entries(raw)) {
        if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') values.set(key, value);
      }
    }
    return new LoadedStore(preferences, values);
  });
  stores.set(preferences, loading);
  // A failed load is not remembered: the next opening tries again.
  loading.catch(() => stores.delete(preferences));
  return loading;
}

/**
 * Typed access to the settings store. Reads are synchronous and answer the stored value or
 * undefined (absent, or stored with another type); the caller applies the default. Writes are
 * visible to every handle at once and complete when they are on disk.
 */
export class AppSettings {
  private constructor(private readonly store: LoadedStore) {}

  static async open(preferences: Preferences): Promise<AppSettings> {
    return new AppSettings(await loadStore(preferences));
  }

  text(key: TextKey): string | undefined {
    const value = this.store.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  flag(key: FlagKey): boolean | undefined {
    const value = this.store.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  int(key: IntKey): number | undefined {
    const value = this.store.values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  /** The text, or its default when absent. */
  textOr(key: TextKey): string {
    return this.text(key) ?? TEXT_DEFAULTS[key];
  }

  /** The flag, or its default when absent. */
  flagOr(key: FlagKey): boolean {
    return this.flag(key) ?? FLAG_DEFAULTS[key];
  }

  /** The integer, or its default when absent. */
  intOr(key: IntKey): number {
    return this.int(key) ?? INT_DEFAULTS[key];
  }

  setText(key: TextKey, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  setFlag(key: FlagKey, value: boolean): Promise<void> {
    return this.store.write(key, value);
  }

  setInt(key: IntKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      const refused = Promise.reject(new RangeError(`${key} must be a whole number, not ${value}`));
      refused.catch(() => undefined);
      return refused;
    }
    return this.store.write(key, value);
  }
}

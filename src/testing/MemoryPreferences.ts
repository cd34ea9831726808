import type { PreferenceValue, Preferences } from '../platform/Preferences.ts';

/** A preferences store in memory that holds whatever it is given, as a damaged file might. */
export class MemoryPreferences implements Preferences {
  readonly values: Record<string, PreferenceValue>;
  readonly writes: [string, PreferenceValue][] = [];
  constructor(initial: Record<string, unknown> = {}) {
    this.values = { ...(initial as Record<string, PreferenceValue>) };
  }
  load(): Promise<Record<string, PreferenceValue>> {
    return Promise.resolve({ ...this.values });
  }
  set(key: string, value: PreferenceValue): Promise<void> {
    this.values[key] = value;
    this.writes.push([key, value]);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    delete this.values[key];
    return Promise.resolve();
  }
}

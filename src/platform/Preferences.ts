/** The platform's key-value preferences store: texts, flags and integers. */
export type PreferenceValue = string | boolean | number;

export interface Preferences {
  /** Loads the whole store; a missing or unreadable store reads as empty. */
  load(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

// The local key-value preferences store (booleans and texts). Reads come from an in-memory
// copy made when the store is opened; writes update that copy at once and then storage.

export type PreferenceValue = boolean | string;

export interface Preferences {
  /** The stored boolean, or null when absent; a text under the key is a TypeError. */
  getBool(key: string): boolean | null;
  /** The stored text, or null when absent; a boolean under the key is a TypeError. */
  getString(key: string): string | null;
  containsKey(key: string): boolean;
  getKeys(): Set<string>;
  /** Each write answers true when storage took it, false when storage refused it. */
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  /** Re-reads storage, so that values written elsewhere (another tab) are seen. */
  reload(): Promise<void>;
}

export interface PreferencesStore {
  /** Opens the store on first use; later calls give the same instance. May fail. */
  getInstance(): Promise<Preferences>;
}

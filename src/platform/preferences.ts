/** Key-value preferences with SharedPreferences semantics: writes answer whether they were stored. */
export interface Preferences {
  /** Re-reads the backing store, so values written by another context are seen. */
  reload(): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<boolean>;
  /** A real number; an int stored under the key reads as one too. */
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<boolean>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'd'; v: number } | { t: 'l'; v: string[] };

function decode(raw: string | null): Stored | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && 't' in parsed && 'v' in parsed) return parsed as Stored;
  } catch {
    // fall through: a value not written by us reads as absent
  }
  return null;
}

/**
 * Shared typed encoding over a plain string store (localStorage, Capacitor Preferences, memory).
 * Values are tagged with their type, so a bool never reads back as a string.
 */
export abstract class TypedPreferences implements Preferences {
  protected abstract readRaw(key: string): Promise<string | null>;
  protected abstract writeRaw(key: string, raw: string): Promise<void>;
  protected abstract removeRaw(key: string): Promise<void>;

  async reload(): Promise<void> {}

  private async get(key: string): Promise<Stored | null> {
    return decode(await this.readRaw(key));
  }

  private async put(key: string, value: Stored): Promise<boolean> {
    try {
      await this.writeRaw(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async getString(key: string) {
    const s = await this.get(key);
    return s?.t === 's' ? s.v : null;
  }
  setString(key: string, value: string) {
    return this.put(key, { t: 's', v: value });
  }
  async getBool(key: string) {
    const s = await this.get(key);
    return s?.t === 'b' ? s.v : null;
  }
  setBool(key: string, value: boolean) {
    return this.put(key, { t: 'b', v: value });
  }
  async getInt(key: string) {
    const s = await this.get(key);
    return s?.t === 'i' ? s.v : null;
  }
  setInt(key: string, value: number) {
    return this.put(key, { t: 'i', v: Math.trunc(value) });
  }
  async getDouble(key: string) {
    const s = await this.get(key);
    return (s?.t === 'd' || s?.t === 'i') && typeof s.v === 'number' && Number.isFinite(s.v) ? s.v : null;
  }
  setDouble(key: string, value: number) {
    // JSON has no infinities or NaN: such a value is refused like a full store.
    if (!Number.isFinite(value)) return Promise.resolve(false);
    return this.put(key, { t: 'd', v: value });
  }
  async getStringList(key: string) {
    const s = await this.get(key);
    return s?.t === 'l' ? [...s.v] : null;
  }
  setStringList(key: string, value: string[]) {
    return this.put(key, { t: 'l', v: [...value] });
  }
  async remove(key: string) {
    try {
      await this.removeRaw(key);
      return true;
    } catch {
      return false;
    }
  }
}

/** Browser: window.localStorage, under a prefix so other apps on the origin are left alone. */
export class LocalStoragePreferences extends TypedPreferences {
  constructor(private readonly prefix = 'zif.') {
    super();
  }
  protected async readRaw(key: string) {
    return localStorage.getItem(this.prefix + key);
  }
  protected async writeRaw(key: string, raw: string) {
    localStorage.setItem(this.prefix + key, raw);
  }
  protected async removeRaw(key: string) {
    localStorage.removeItem(this.prefix + key);
  }
}

/** Tests: in memory; `refuseWrites` makes every write answer false, as a full store would. */
export class MemoryPreferences extends TypedPreferences {
  readonly values = new Map<string, string>();
  refuseWrites = false;
  protected async readRaw(key: string) {
    return this.values.get(key) ?? null;
  }
  protected async writeRaw(key: string, raw: string) {
    if (this.refuseWrites) throw new Error('store refused the write');
    this.values.set(key, raw);
  }
  protected async removeRaw(key: string) {
    if (this.refuseWrites) throw new Error('store refused the removal');
    this.values.delete(key);
  }
}

/** The phone: Capacitor Preferences (Android SharedPreferences). */
export class NativePreferences extends TypedPreferences {
  private readonly store = import('@capacitor/preferences').then((m) => m.Preferences);

  protected async readRaw(key: string) {
    return (await (await this.store).get({ key })).value;
  }
  protected async writeRaw(key: string, raw: string) {
    await (await this.store).set({ key, value: raw });
  }
  protected async removeRaw(key: string) {
    await (await this.store).remove({ key });
  }
}

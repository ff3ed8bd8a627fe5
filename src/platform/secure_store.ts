import { registerPlugin } from '@capacitor/core';
import { MemoryPreferences, type Preferences, TypedPreferences } from './preferences';
import { base64Of } from '../shared/base64';

/**
 * Secrets (tokens) with the same Preferences API. On the phone a Keystore-backed plugin holds them;
 * in the browser each value is sealed with AES-GCM under a non-extractable key kept in IndexedDB,
 * so a copy of localStorage alone does not reveal a token.
 */
export type SecureStore = Preferences;

const DB_NAME = 'zif-secure';
const STORE = 'keys';
const KEY_ID = 'session-key';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing: unknown = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class BrowserSecureStore extends TypedPreferences {
  private key: Promise<CryptoKey> | null = null;
  /**
   * Each key's last opened value beside the exact sealed text it came from. Every request reads the
   * session: the same sealed text is not decrypted again (a task of its own, which waits behind a
   * busy page), while localStorage is still read each time, so another tab's write is seen.
   */
  private readonly opened = new Map<string, { sealed: string; plain: string }>();

  constructor(
    private readonly prefix = 'zif.secure.',
    private readonly loadKey: () => Promise<CryptoKey> = loadOrCreateKey,
  ) {
    super();
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  protected async readRaw(key: string): Promise<string | null> {
    const sealed = localStorage.getItem(this.prefix + key);
    const known = this.opened.get(key);
    if (sealed !== null && known?.sealed === sealed) return known.plain;
    this.opened.delete(key);
    if (sealed === null) return null;
    const [iv, data] = sealed.split('.');
    if (!iv || !data) return null;
    try {
      const plain = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await this.cryptoKey(), fromBase64(data)));
      this.opened.set(key, { sealed, plain });
      return plain;
    } catch {
      // Sealed under a key that is gone (site data partly cleared): unreadable, so absent.
      return null;
    }
  }

  protected async writeRaw(key: string, raw: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(raw));
    const sealed = `${base64Of(iv)}.${base64Of(new Uint8Array(data))}`;
    localStorage.setItem(this.prefix + key, sealed);
    this.opened.set(key, { sealed, plain: raw });
  }

  protected async removeRaw(key: string): Promise<void> {
    this.opened.delete(key);
    localStorage.removeItem(this.prefix + key);
  }
}

interface KeystorePlugin {
  get(options: { key: string }): Promise<{ value?: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The phone: values sealed by the Android side under a Keystore key (the "ZifSecureStore" plugin). */
export class NativeSecureStore extends TypedPreferences {
  private readonly plugin = registerPlugin<KeystorePlugin>('ZifSecureStore');

  protected async readRaw(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value ?? null;
  }
  protected writeRaw(key: string, raw: string): Promise<void> {
    return this.plugin.set({ key, value: raw });
  }
  protected removeRaw(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
}

export class MemorySecureStore extends MemoryPreferences {}

/**
 * One Preferences view in which the named secret keys live in the secure store and every other key
 * in the plain preferences. The session code keeps its preference keys; only where they are kept differs.
 */
export class SplitPreferences implements Preferences {
  constructor(
    private readonly plain: Preferences,
    private readonly secure: SecureStore,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  private of(key: string): Preferences {
    return this.secretKeys.has(key) ? this.secure : this.plain;
  }
  async reload() {
    await Promise.all([this.plain.reload(), this.secure.reload()]);
  }
  getString(key: string) {
    return this.of(key).getString(key);
  }
  setString(key: string, value: string) {
    return this.of(key).setString(key, value);
  }
  getBool(key: string) {
    return this.of(key).getBool(key);
  }
  setBool(key: string, value: boolean) {
    return this.of(key).setBool(key, value);
  }
  getInt(key: string) {
    return this.of(key).getInt(key);
  }
  setInt(key: string, value: number) {
    return this.of(key).setInt(key, value);
  }
  getDouble(key: string) {
    return this.of(key).getDouble(key);
  }
  setDouble(key: string, value: number) {
    return this.of(key).setDouble(key, value);
  }
  getStringList(key: string) {
    return this.of(key).getStringList(key);
  }
  setStringList(key: string, value: string[]) {
    return this.of(key).setStringList(key, value);
  }
  remove(key: string) {
    return this.of(key).remove(key);
  }
}

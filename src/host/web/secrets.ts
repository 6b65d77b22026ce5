import { LoadOnce } from '../../components/load-once'
import type { SecretStore } from '../../port'
import { sealedEntry } from './secret-keys'

const DB_NAME = 'tarvela-secrets'
const KEY_STORE = 'keys'
const KEY_ID = 'credentials'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1)
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE)
  return request(open)
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

/**
 * The protected credential store. Values are sealed with AES-GCM under a key that
 * is made in this browser, cannot be exported and lives in IndexedDB; storage
 * holds only the random IV and the ciphertext. Where WebCrypto is missing (a page
 * not served from a secure origin) nothing is remembered rather than kept in the
 * clear, and every name reads as "".
 */
export class WebSecrets implements SecretStore {
  // made or read once; tried again after a failure
  private readonly key = new LoadOnce(() => this.loadKey())

  constructor(
    private store: Storage = window.localStorage,
    private subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  async get(name: string): Promise<string> {
    const sealed = this.store.getItem(sealedEntry(name))
    if (!sealed || !this.subtle) return ''
    try {
      const [iv, data] = sealed.split('.').map(fromBase64)
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        await this.cryptoKey(),
        data,
      )
      return new TextDecoder().decode(plain)
    } catch {
      // A lost key (site data partly cleared) or altered ciphertext: nothing remembered.
      return ''
    }
  }

  async set(name: string, value: string): Promise<void> {
    if (!this.subtle) return
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    )
    this.store.setItem(sealedEntry(name), `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`)
  }

  private cryptoKey(): Promise<CryptoKey> {
    return this.key.get()
  }

  private async loadKey(): Promise<CryptoKey> {
    const db = await openDb()
    try {
      const found = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID))
      if (found instanceof CryptoKey) return found
      const made = await this.subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      const tx = db.transaction(KEY_STORE, 'readwrite')
      // `add` keeps a key that another tab stored meanwhile; read back what won.
      tx.objectStore(KEY_STORE).add(made, KEY_ID)
      await new Promise<void>((resolve) => {
        tx.oncomplete = () => resolve()
        tx.onerror = () => resolve()
        tx.onabort = () => resolve()
      })
      const kept = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID))
      if (kept instanceof CryptoKey) return kept
      throw new Error('the credential key could not be kept')
    } finally {
      db.close()
    }
  }
}

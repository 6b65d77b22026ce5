import type { KeyValueStore } from '../../port'

/** Values as JSON in localStorage; a never-written key reads as "". */
export class WebStorage implements KeyValueStore {
  constructor(private store: Storage = window.localStorage) {}

  async get(key: string): Promise<unknown> {
    const text = this.store.getItem(key)
    if (text === null) return ''
    try {
      return JSON.parse(text)
    } catch {
      // Written by something else as plain text.
      return text
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    this.store.setItem(key, JSON.stringify(value ?? ''))
  }
}

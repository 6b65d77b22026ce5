import type { KeyValueStore } from '../../port'
import { parseStored } from '../../rules/stored'

/** Values as JSON in localStorage; a never-written key reads as "". */
export class WebStorage implements KeyValueStore {
  constructor(private store: Storage = window.localStorage) {}

  async get(key: string): Promise<unknown> {
    return parseStored(this.store.getItem(key))
  }

  async set(key: string, value: unknown): Promise<void> {
    this.store.setItem(key, JSON.stringify(value ?? ''))
  }
}

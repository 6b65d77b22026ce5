import type { Component } from 'vue'

/** Views by route, each loaded on first use. */
export type PageViewLoaders = Partial<Record<string, () => Promise<{ default: Component }>>>

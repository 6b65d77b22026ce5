import type { Component } from 'vue'

/**
 * The page views by route, each loaded on first use. A view gets the adopted page
 * model as its `model` prop and only lays it out. A registered route with no view
 * here shows its title bar over an empty page.
 */
export const pageViews: Partial<Record<string, () => Promise<{ default: Component }>>> = {}

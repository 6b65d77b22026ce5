import { lazyComponent } from './lazy-view'

// The entry page draws no icon in its title bar: the icons load with the first
// page that shows one (the hall brings them along; otherwise when the app is idle).
export const Icon = lazyComponent(() => import('../components/Icon.vue'))

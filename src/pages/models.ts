import type { PageModelLoaders } from '../app/page'

/**
 * The page models by route, each loaded on first use. A registered route with no
 * model here opens as a plain page with its title bar.
 */
export const pageModels: PageModelLoaders = {
  'pages/login/login': () => import('./login/login'),
}

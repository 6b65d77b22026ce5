import { reactive } from 'vue'

/**
 * The browser's `adopt`: Vue's `reactive`, for running page models in plain Node
 * as the web host runs them, so a test sees what a view's effect would see.
 */
export function reactiveAdopt<T extends object>(model: T): T {
  return reactive(model) as T
}

/**
 * Something loaded once, on first use or when `warm` asks for it ahead of
 * time: a part of the host, a control's code, a table of pages, a key. Every
 * caller shares the one load on its way; a load that failed (no network before
 * the files were kept) is tried again by the next use. Once loaded, `loaded`
 * has it at once, so a call that needs no wait (a tap's user activation must
 * still hold when it reaches the browser) can go straight through.
 *
 * Plain code with no framework and no DOM: the controls, the shell and the
 * browser host all build on it.
 */
export class LoadOnce<T> {
  private value?: { loaded: T }
  private pending?: Promise<T>

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.value) return Promise.resolve(this.value.loaded)
    this.pending ??= this.load().then(
      (loaded) => {
        this.value = { loaded }
        return loaded
      },
      (error: unknown) => {
        // tried again on the next use
        this.pending = undefined
        throw error
      },
    )
    return this.pending
  }

  /** Whether it has been asked for and not failed since (it may still be on its way). */
  get asked(): boolean {
    return this.pending !== undefined
  }

  /** What was loaded, once it has. */
  get loaded(): T | undefined {
    return this.value?.loaded
  }

  /** Loads it ahead of its first use; a failure waits for that use. */
  warm(): void {
    void this.get().catch(() => {})
  }
}

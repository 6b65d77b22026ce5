import type { Display, Look, Speech } from '../../port'

/** Records what was said; `cancel` drops it from `speaking`, `said` keeps everything. */
export class RecordedSpeech implements Speech {
  /** Whether the device has a Chinese voice; a test turns it off. */
  voice = true
  /** Every text asked to be said, in order. */
  readonly said: string[] = []
  /** What is being said or waits to be said: emptied by `cancel`. */
  speaking: string[] = []
  cancels = 0

  async available(): Promise<boolean> {
    return this.voice
  }
  speak(text: string): void {
    this.said.push(text)
    this.speaking.push(text)
  }
  cancel(): void {
    this.cancels++
    this.speaking = []
  }
}

/** Records each look applied; a test sets `onScreen` to put the app in the background. */
export class RecordedDisplay implements Display {
  readonly applied: Look[] = []
  onScreen = true

  apply(look: Look): void {
    this.applied.push({ ...look })
  }
  visible(): boolean {
    return this.onScreen
  }
}

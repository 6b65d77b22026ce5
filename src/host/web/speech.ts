import type { Speech } from '../../port'

/** How long the browser may take to list its voices (they load after the page). */
const VOICES_WAIT_MS = 1500

/** A voice that reads mainland Chinese: "zh-CN", "zh_CN", "cmn-Hans-CN". */
export function isMainlandVoice(lang: string): boolean {
  const tag = lang.replace(/_/g, '-').toLowerCase()
  return tag === 'zh-cn' || tag.startsWith('zh-cn-') || tag.startsWith('cmn-hans-cn')
}

/**
 * The Web Speech API with a zh-CN voice; a browser without one says nothing (any
 * other voice would read the Chinese as noise).
 */
export class WebSpeech implements Speech {
  private voice: Promise<SpeechSynthesisVoice | undefined> | undefined
  /** Bumped by `cancel`: a text still waiting for the voice list is then dropped. */
  private generation = 0

  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  available(): Promise<boolean> {
    return this.findVoice().then((voice) => voice !== undefined)
  }

  speak(text: string): void {
    const generation = this.generation
    // Texts asked one after another wait on the same lookup, so they keep their order.
    void this.findVoice().then((voice) => {
      const synth = this.synth
      if (!voice || !synth || generation !== this.generation) return
      const utterance = new SpeechSynthesisUtterance(text)
      utterance.lang = voice.lang
      utterance.voice = voice
      synth.speak(utterance)
    })
  }

  cancel(): void {
    this.generation++
    this.synth?.cancel()
  }

  private findVoice(): Promise<SpeechSynthesisVoice | undefined> {
    const found = (this.voice ??= this.lookUp().then((voice) => {
      // Asked again next time when none was found: the list may still grow.
      if (!voice) this.voice = undefined
      return voice
    }))
    return found
  }

  private lookUp(): Promise<SpeechSynthesisVoice | undefined> {
    return new Promise((resolve) => {
      const synth = this.synth
      if (!synth || typeof synth.getVoices !== 'function') return resolve(undefined)
      const pick = () => synth.getVoices().find((v) => isMainlandVoice(v.lang))
      const now = pick()
      if (now) return resolve(now)
      // The list may come later, announced by "voiceschanged"; a browser that has
      // none never announces it.
      const done = (voice: SpeechSynthesisVoice | undefined) => {
        synth.removeEventListener?.('voiceschanged', changed)
        window.clearTimeout(timer)
        resolve(voice)
      }
      const changed = () => {
        const voice = pick()
        if (voice) done(voice)
      }
      const timer = window.setTimeout(() => done(pick()), VOICES_WAIT_MS)
      synth.addEventListener?.('voiceschanged', changed)
    })
  }
}

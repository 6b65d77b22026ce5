// What the app says and how it looks, loaded together on first use: the start
// needs neither (the look before the first paint is the start's own).
import { WebDisplay } from './display'
import { WebSpeech } from './speech'

export const speech = new WebSpeech()
export const display = new WebDisplay()

import type { Host } from '../../port'
import { SimulatedClock, settle } from './clock'
import {
  MemorySecrets,
  MemoryStore,
  ScriptedDevice,
  ScriptedPayment,
  ScriptedSystem,
} from './device'
import { ScriptedNet } from './net'
import { RecordedDisplay, RecordedSpeech } from './screen'
import { RecordedUi } from './ui'

export { settle } from './clock'
export { takeUnscriptedCalls } from './net'
export type { RecordedRequest, HeldReply } from './net'

export const TEST_REQUEST_URL = 'http://platform.test'
export const TEST_WS_DOMAIN = 'ws://platform.test'

/**
 * The host for tests: every concern of the port, scripted or recorded, in memory.
 * Tests drive time with `clock.advance(ms)` and answer the network by path.
 */
export class MemoryHost implements Host {
  readonly clock = new SimulatedClock()
  readonly ui = new RecordedUi()
  readonly storage = new MemoryStore()
  readonly secrets = new MemorySecrets()
  readonly net = new ScriptedNet(TEST_REQUEST_URL)
  readonly device = new ScriptedDevice()
  readonly payment = new ScriptedPayment()
  readonly system = new ScriptedSystem()
  readonly speech = new RecordedSpeech()
  readonly display = new RecordedDisplay()
  /** What `random()` answers next; a test sets it to reach the extremes. */
  randomValue = 0.5

  random(): number {
    return this.randomValue
  }

  adopt<T extends object>(model: T): T {
    return model
  }

  /** Lets pending promises settle without moving time. */
  settle(): Promise<void> {
    return settle()
  }
}

import type { KeyValueStore, Look, NightMode } from '../port'
import { StorageKeys } from './storage-keys'

/** The settings page's choices, kept in device storage; they survive restarts and updates. */
export interface DeviceSettings extends Look {
  voiceBroadcast: boolean
}

export const DEFAULT_SETTINGS: Readonly<DeviceSettings> = Object.freeze({
  voiceBroadcast: false,
  largeText: false,
  night: 'system',
})

const NIGHT_MODES: readonly NightMode[] = ['system', 'on', 'off']

/** A stored "夜间模式"; anything else (never written, written by something else) follows the system. */
export function nightModeOf(value: unknown): NightMode {
  return NIGHT_MODES.includes(value as NightMode) ? (value as NightMode) : 'system'
}

/** A stored switch: on only when `true` was written. */
export function switchOf(value: unknown): boolean {
  return value === true
}

/** Whether "语音播报" is on. A storage that cannot be read counts as off. */
export async function voiceBroadcastOn(storage: KeyValueStore): Promise<boolean> {
  try {
    return switchOf(await storage.get(StorageKeys.voiceBroadcast))
  } catch {
    return false
  }
}

/** The three settings as stored; what cannot be read takes its default. */
export async function readDeviceSettings(storage: KeyValueStore): Promise<DeviceSettings> {
  const read = (key: string) => storage.get(key).catch(() => '')
  const [voice, large, night] = await Promise.all([
    read(StorageKeys.voiceBroadcast),
    read(StorageKeys.largeText),
    read(StorageKeys.nightMode),
  ])
  return { voiceBroadcast: switchOf(voice), largeText: switchOf(large), night: nightModeOf(night) }
}

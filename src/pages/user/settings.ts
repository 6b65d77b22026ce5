import { DEFAULT_SETTINGS, readDeviceSettings } from '../../app/device-settings'
import { Page } from '../../app/page'
import { StorageKeys } from '../../app/storage-keys'
import { CONSENT_WITHDRAWN } from '../../rules/stored'
import { TOAST_MS, type NightMode } from '../../port'
import { runUpdateCheck } from '../../utils/update'

/** The confirmation of "撤回隐私授权". */
export const WITHDRAW_QUESTION = '撤回后将退出登录并关闭应用，下次打开时需重新同意'

/** The line under "语音播报" on a device that cannot speak Chinese. */
export const NO_SPEECH_LINE = '此设备不支持语音播报'

export interface NightChoice {
  value: NightMode
  label: string
}

/** "夜间模式", in the order drawn. */
export const NIGHT_CHOICES: readonly NightChoice[] = Object.freeze([
  { value: 'system', label: '跟随系统' },
  { value: 'on', label: '开启' },
  { value: 'off', label: '关闭' },
])

/**
 * The driver's own settings: spoken new orders, large text, the night look, the
 * installed version with a check for a newer one, and the way to withdraw the
 * consent given at the first launch. Each choice is stored at once under its own
 * key, and a changed look is drawn at once.
 */
export default class SettingsPage extends Page {
  voiceBroadcast = DEFAULT_SETTINGS.voiceBroadcast
  largeText = DEFAULT_SETTINGS.largeText
  nightMode: NightMode = DEFAULT_SETTINGS.night
  /** Whether the device can speak Chinese; unknown until the device has answered. */
  speechAvailable: boolean | undefined = undefined
  /** A version check asked for by hand, until it ends: a second tap starts none. */
  checking = false
  /** From the withdrawal's first tap until the app quits or the driver cancels. */
  withdrawing = false

  readonly nightChoices = NIGHT_CHOICES

  override async onLoad(): Promise<void> {
    void this.host.speech.available().then(
      (available) => (this.speechAvailable = available),
      () => (this.speechAvailable = false),
    )
    const stored = await readDeviceSettings(this.host.storage)
    this.voiceBroadcast = stored.voiceBroadcast
    this.largeText = stored.largeText
    this.nightMode = stored.night
  }

  // ---- what the screen shows

  /** The installed version as the device reports it (after an update, the new one). */
  get appVersion(): string {
    return this.host.system.appVersion
  }

  /**
   * "语音播报" can be turned on only where the device can speak; once on, it can
   * always be turned off (a voice the device has lost leaves it on otherwise).
   */
  get voiceDisabled(): boolean {
    return this.speechAvailable !== true && !this.voiceBroadcast
  }

  /** The line under "语音播报": why it cannot be turned on, "" where it can. */
  get voiceNote(): string {
    return this.speechAvailable === false ? NO_SPEECH_LINE : ''
  }

  // ---- actions

  async setVoiceBroadcast(on: boolean): Promise<void> {
    if (on && this.voiceDisabled) return
    this.voiceBroadcast = on
    // Turned off, it stops at once whatever is still being said.
    if (!on) this.host.speech.cancel()
    await this.keep(StorageKeys.voiceBroadcast, on)
  }

  async setLargeText(on: boolean): Promise<void> {
    this.largeText = on
    this.drawLook()
    await this.keep(StorageKeys.largeText, on)
  }

  async setNightMode(mode: NightMode): Promise<void> {
    if (!NIGHT_CHOICES.some((choice) => choice.value === mode)) return
    this.nightMode = mode
    this.drawLook()
    await this.keep(StorageKeys.nightMode, mode)
  }

  /** "检查更新": the launch's check, by hand; it also says when there is nothing newer. */
  async checkUpdate(): Promise<void> {
    if (this.checking) return
    this.checking = true
    try {
      const outcome = await runUpdateCheck({
        host: this.host,
        api: this.api,
        timeoutMs: this.config.timeoutMs,
      })
      if (outcome === 'latest') {
        this.host.ui.toast({ title: '已是最新版本', duration: TOAST_MS, icon: 'none', mask: false })
      }
    } finally {
      this.checking = false
    }
  }

  /**
   * "撤回隐私授权": once confirmed, the consent is stored as withdrawn, the
   * platform is asked to end the session as "退出登录" asks it, and the app
   * quits. The next launch asks for consent again and sends nothing before the
   * driver agrees, whatever the platform would answer: the withdrawal holds
   * without the sign-out, which shows nothing and is waited for only a moment.
   */
  async withdrawConsent(): Promise<void> {
    if (this.withdrawing) return
    this.withdrawing = true
    const { confirm } = await this.host.ui.modal({
      title: '撤回隐私授权',
      content: WITHDRAW_QUESTION,
      showCancel: true,
    })
    if (!confirm) {
      this.withdrawing = false
      return
    }
    try {
      await this.host.storage.set(StorageKeys.agreementConsent, CONSENT_WITHDRAWN)
    } catch {
      // nothing more to be done: the app still quits
    }
    await this.api.endSession()
    this.host.system.quit()
  }

  private drawLook(): void {
    this.host.display.apply({ night: this.nightMode, largeText: this.largeText })
  }

  /** A choice that cannot be stored holds for this run only. */
  private async keep(key: string, value: unknown): Promise<void> {
    try {
      await this.host.storage.set(key, value)
    } catch {
      // the screen already shows the choice
    }
  }
}

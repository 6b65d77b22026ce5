import { Page } from '../../app/page'
import { DRIVER_USER_TYPE } from '../../rules/driver'
import { isCardNo } from '../../utils/id-card'
import { shown } from '../../utils/values'
import {
  keepAnswers,
  readKeptAnswers,
  type AnswerField,
  type KeptAnswers,
} from './certification-form'
import { ImageUploads } from './pick-upload'

/** The five photo slots by their type number. */
export const SLOT_OF_TYPE = Object.freeze({
  1: 'cardAimg',
  2: 'cardBimg',
  3: 'nodeImg',
  4: 'refereeImg',
  5: 'userImg',
} as const)

export type SlotType = keyof typeof SLOT_OF_TYPE
export type SlotField = (typeof SLOT_OF_TYPE)[SlotType]

/** The sample pictures that slots 1 to 4 show until a photo replaces them. */
export const SAMPLE_PICTURES = Object.freeze({
  cardAimg: '../../static/images/card.png',
  cardBimg: '../../static/images/card1.png',
  nodeImg: '../../static/images/card2.png',
  refereeImg: '../../static/images/card3.png',
})

/** A slot still holding its sample picture has no photo yet. */
export const isSample = (value: string): boolean => value.startsWith('..')

/** The fields the driver types into. */
export type TypedField = 'realName' | 'cardNumber'

/**
 * The certification centre: name, identity number and five photos in four
 * steps, each photo uploaded as soon as it is picked, then handed in together
 * for the platform's review. What the driver gives is kept on the device as he
 * goes (`certification-form.ts`) and fills the form when it opens again, for
 * him alone, until the review passes.
 */
export default class CertificationPage extends Page {
  readonly basicsList = Object.freeze([
    { name: '身份证' },
    { name: '驾驶证' },
    { name: '头像' },
    { name: '完成' },
  ])
  basics = 0
  realName = ''
  cardNumber = ''
  cardAimg: string = SAMPLE_PICTURES.cardAimg
  cardBimg: string = SAMPLE_PICTURES.cardBimg
  nodeImg: string = SAMPLE_PICTURES.nodeImg
  refereeImg: string = SAMPLE_PICTURES.refereeImg
  userImg = ''
  readonly sourceTypeIndex = 2
  readonly sizeTypeIndex = 2
  /**
   * A hand-in is on its way: the button shows it is busy, and a tap meanwhile
   * sends nothing, so one "下一步" asks for one review.
   */
  submitting = false

  readonly uploads = new ImageUploads<SlotField>({
    device: this.host.device,
    ui: this.host.ui,
    upload: (file) => this.upload(file),
  })

  /** The driver whose answers these are, once read; none kept while unknown. */
  private driver: string | undefined = undefined
  /** The kept answers have been read and laid into the form. */
  private restored: Promise<void> = Promise.resolve()
  /** Fields the driver has changed since the page opened: what was kept does not overwrite them. */
  private changed = new Set<AnswerField>()

  override onLoad(): Promise<void> {
    this.restored = this.restore()
    return this.restored
  }

  // ---- what the screen shows

  get contactTel(): string {
    return this.config.contactTel
  }

  /** The body shown: steps 0 to 2, and the closing step for any other value. */
  get shownStep(): 0 | 1 | 2 | 3 {
    return this.basics === 0 || this.basics === 1 || this.basics === 2 ? this.basics : 3
  }

  /** Steps up to the current one are drawn highlighted. */
  stepDone(index: number): boolean {
    return index <= this.basics
  }

  /** A step behind the driver (all of them once handed in) shows a tick, the others their number. */
  stepPassed(index: number): boolean {
    return index < this.basics || this.shownStep === 3
  }

  /** Whether a photo of the slot is on its way up. */
  uploading(type: SlotType): boolean {
    return this.uploads.uploading(SLOT_OF_TYPE[type])
  }

  // ---- actions

  /** The driver types into the name or the number field. */
  typed(field: TypedField, text: unknown): void {
    if (field !== 'realName' && field !== 'cardNumber') return
    this[field] = shown(text)
    this.keep(field)
  }

  BasicsSteps(): void {
    const failure = this.step0Failure()
    if (failure) this.msg(failure)
    else this.nextStep()
  }

  BasicsSteps2(): void {
    const failure = isSample(this.nodeImg)
      ? '请上传驾驶证'
      : isSample(this.refereeImg)
        ? '请上传行驶证'
        : ''
    if (failure) this.msg(failure)
    else this.nextStep()
  }

  async BasicsSteps3(): Promise<void> {
    if (!this.userImg) {
      this.msg('请上传头像')
      return
    }
    await this.goAddAuditInfo()
  }

  async goAddAuditInfo(): Promise<void> {
    if (this.submitting) return
    this.submitting = true
    try {
      await this.api.addAuditInfo(
        this.realName,
        this.cardNumber,
        this.refereeImg,
        this.nodeImg,
        this.cardAimg,
        this.cardBimg,
        this.userImg,
        DRIVER_USER_TYPE,
      )
    } catch {
      // The request layer has shown the server's text; everything stays for another try.
      return
    } finally {
      this.submitting = false
    }
    // Told wherever the driver is: the review was asked for even if the page has gone.
    this.tell('提交成功')
    this.basics = 3
  }

  ChooseImage(type: SlotType): Promise<void> {
    const field = SLOT_OF_TYPE[type]
    return this.uploads.choose(field, (address) => {
      this[field] = address
      // kept also when it arrives after the driver went back
      this.keep(field)
    })
  }

  DelImg(): void {
    this.userImg = ''
    this.keep('userImg')
  }

  ViewImage(): void {
    if (this.userImg) this.host.ui.previewImage([this.userImg])
  }

  goBack(): void {
    void this.nav.back()
  }

  // ---- the kept answers

  private async restore(): Promise<void> {
    const { driver, answers } = await readKeptAnswers(this.host.storage)
    this.driver = driver
    for (const field of Object.keys(answers) as AnswerField[]) {
      const value = answers[field] ?? ''
      // a slot kept empty keeps its sample picture; nothing overwrites what was changed meanwhile
      if (this.changed.has(field) || value === '' || isSample(value)) continue
      this[field] = value
    }
  }

  /** Keeps the field as it stands now, once the kept answers are in and the driver known. */
  private keep(field: AnswerField): void {
    this.changed.add(field)
    const value = this[field]
    const change: Partial<KeptAnswers> = { [field]: isSample(value) ? '' : value }
    void this.restored.then(() => keepAnswers(this.host.storage, this.driver, change))
  }

  // ---- steps

  private step0Failure(): string {
    if (this.realName === '') return '请输入真实姓名'
    if (this.cardNumber === '') return '请输入身份证号'
    if (!isCardNo(this.cardNumber)) return '请输入正确的身份证号'
    if (isSample(this.cardAimg)) return '请上传身份证正面'
    if (isSample(this.cardBimg)) return '请上传身份证反面'
    return ''
  }

  private nextStep(): void {
    this.basics = this.basics >= 3 ? 0 : this.basics + 1
  }
}

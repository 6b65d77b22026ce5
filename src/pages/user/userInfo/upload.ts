import { Page } from '../../../app/page'
import { shown } from '../../../utils/values'
import { ImageUploads } from '../pick-upload'

/** The driver hands in one head photo for the platform's review. */
export default class UploadPage extends Page {
  userImg = ''
  readonly sourceTypeIndex = 2
  readonly sizeTypeIndex = 2
  /** From the hand-in's tap until its outcome: a second tap sends nothing. */
  submitting = false

  readonly uploads = new ImageUploads<'userImg'>({
    device: this.host.device,
    ui: this.host.ui,
    upload: (file) => this.upload(file),
  })

  // ---- what the screen shows

  get uploading(): boolean {
    return this.uploads.uploading('userImg')
  }

  // ---- actions

  ChooseImage(): Promise<void> {
    return this.uploads.choose('userImg', (address) => {
      this.userImg = address
    })
  }

  DelImg(): void {
    this.userImg = ''
  }

  ViewImage(): void {
    if (this.userImg) this.host.ui.previewImage([this.userImg])
  }

  /** Hands the photo in; the platform answers with the text shown. */
  async goAddAuditInfo(): Promise<void> {
    if (!this.userImg) {
      this.msg('请上传图片')
      return
    }
    if (this.submitting) return
    this.submitting = true
    let result
    try {
      result = await this.api.submitUserImg(this.userImg)
    } catch {
      // The request layer has shown the server's text; the photo stays.
      return
    } finally {
      this.submitting = false
    }
    // Told wherever the driver is: the photo was handed in even if the page has gone.
    this.tell(shown(result))
    this.goExamine()
  }

  goExamine(): void {
    void this.nav.push('upload_examine')
  }
}

import { Page } from '../../../app/page'

/** Confirms a hand-in and leads back to the goods hall. */
export default class UploadExaminePage extends Page {
  /** A new goods hall on top; the pages below stay. */
  goIndex(): void {
    void this.nav.push('/pages/index/index')
  }
}

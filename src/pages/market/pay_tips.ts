import { Page } from '../../app/page'

/** The notice that a listing fee went through, with the way back to the board. */
export default class PayTipsPage extends Page {
  /** "返回到市场". */
  toSupplyDe(): void {
    void this.nav.replaceTop('supply_details')
  }
}

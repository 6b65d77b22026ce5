import { Page } from '../../app/page'

/** After a paid deposit: the order is the driver's; the way on is the order list. */
export default class PaySuccessPage extends Page {
  goOrders(): void {
    void this.nav.replaceTop('../user/order?state=0')
  }
}

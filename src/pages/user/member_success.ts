import { Page } from '../../app/page'

/** After a paid membership: the hall it was bought from lies right below. */
export default class MemberSuccessPage extends Page {
  goHall(): void {
    void this.nav.back()
  }
}

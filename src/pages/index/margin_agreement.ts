import { AgreementType, agreementPage } from '../login/agreement-article'

/** The deposit agreement, opened from the deposit payment page. */
export default agreementPage(AgreementType.margin)

import { AgreementType, agreementPage } from './agreement-page'

/** The privacy agreement. */
export default agreementPage(AgreementType.privacy)

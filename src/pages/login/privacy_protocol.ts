import { AgreementType, agreementPage } from './agreement-article'

/** The privacy agreement. */
export default agreementPage(AgreementType.privacy)

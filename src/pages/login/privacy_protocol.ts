import { AgreementType, agreementPage } from './agreement'

/** The privacy agreement. */
export default agreementPage(AgreementType.privacy)

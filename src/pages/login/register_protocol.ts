import { AgreementType, agreementPage } from './agreement'

/** The user (registration) agreement. */
export default agreementPage(AgreementType.register)

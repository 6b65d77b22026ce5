import { AgreementType, agreementPage } from './agreement-page'

/** The user (registration) agreement. */
export default agreementPage(AgreementType.register)

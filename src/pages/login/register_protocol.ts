import { AgreementType, agreementPage } from './agreement-article'

/** The user (registration) agreement. */
export default agreementPage(AgreementType.register)

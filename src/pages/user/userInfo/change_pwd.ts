import { PasswordFormPage, passwordForms } from '../../login/password-form'

/** The password form for a signed-in driver. */
export default class ChangePwdPage extends PasswordFormPage {
  protected readonly kind = passwordForms.change
}

import { PasswordFormPage, passwordForms } from './password-form'

/** The password form for a driver who forgot the password. */
export default class ForgetPwdPage extends PasswordFormPage {
  protected readonly kind = passwordForms.reset
}

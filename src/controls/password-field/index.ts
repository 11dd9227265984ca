export { default as PasswordField } from './PasswordField.vue'
export { isPassword, PASSWORD_CHARS } from '../rules/account'

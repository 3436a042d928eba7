/**
 * Hint text stating the 6–12 letters-plus-digits password rule; it enforces nothing itself.
 */
export const PASSWORD_PLACEHOLDER = '请输入密码(6~12位字母+数字)'

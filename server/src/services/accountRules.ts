// The rules a phone number and a new password must meet: the same that the
// phone applies before it sends a form, checked again here because a form
// may come from anywhere.

/** 11 digits, the first 1, the second 3 to 9. */
export function isPhoneNumber(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** 8 to 16 ASCII letters and digits, with at least one of each. */
export function isGoodPassword(password: string): boolean {
  return /^[A-Za-z0-9]{8,16}$/.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password)
}

/** What is wrong with a new password and its repetition, in the phone's words; undefined when nothing. */
export function newPasswordProblem(password: string, repassword: string): string | undefined {
  if (password === '') return '密码不能为空'
  if (!isGoodPassword(password)) return '密码必须8位以上并且包含字母和数字'
  if (repassword !== password) return '密码不一致'
  return undefined
}

/** "138****0000": enough to recognise one's own number. */
export function maskPhone(phone: string | null): string {
  if (phone === null || phone === '') return ''
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

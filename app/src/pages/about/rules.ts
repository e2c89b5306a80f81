// The form rules of registration and the password change.

/** 11 digits, the first "1", the second one of 3 to 9. */
export function isPhoneNumber(phone: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(phone);
}

/** 8 to 16 ASCII letters or digits, not all digits and not all letters. */
export function isGoodPassword(password: string): boolean {
  return /^[A-Za-z0-9]{8,16}$/.test(password) && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

export interface PasswordForm {
  phone: string;
  password: string;
  repassword: string;
}

/**
 * The first rule the form breaks, as the toast that says so; null when it
 * keeps them all. The registration adds the agreement (`readed`) last.
 */
export function formProblem(form: PasswordForm, readed?: boolean): string | null {
  if (!isPhoneNumber(form.phone)) return '请输入正确的手机号';
  if (form.password === '') return '密码不能为空';
  if (!isGoodPassword(form.password)) return '密码必须8位以上并且包含字母和数字';
  if (form.repassword !== form.password) return '密码不一致';
  if (readed === false) return '请阅读并同意用户和隐私协议';
  return null;
}

/** A random whole number from `min` to `max`, both included. */
export function rn(min: number, max: number, random: () => number = Math.random): number {
  return Math.floor(random() * (max - min + 1)) + min;
}

// Value rules shared by sign-in, registration, password reset and the address editor.

/** A mobile number's length, and the phone fields' limit. */
export const PHONE_CHARS = 11
/** An SMS code's length. */
export const CODE_CHARS = 6
/** A password's greatest length, and the password fields' limit. */
export const PASSWORD_CHARS = 20

/** 11 characters: "1", then 3, 4, 5, 7, 8 or 9, then nine digits. */
export const isMobile = (value: string) => /^1[345789]\d{9}$/.test(value)
export const isCode = (value: string) => /^\d{6}$/.test(value)
/** 6 to 20 ASCII letters and digits, not digits only. */
export const isPassword = (value: string) => /^[A-Za-z0-9]{6,20}$/.test(value) && !/^\d+$/.test(value)

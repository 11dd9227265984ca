import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, readSettings, SMS_RESEND_MS } from '../../server/settings'

describe('server settings', () => {
  it('default to the documented values', () => {
    expect(readSettings({})).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: './.lumak-data', staticDir: 'dist', smsCode: undefined, smsResendMs: SMS_RESEND_MS })
  })

  it('take the environment', () => {
    expect(readSettings({ PORT: '9000', LUMAK_SMS_CODE: '123456', LUMAK_SMS_RESEND_MS: '2000' })).toMatchObject({ port: 9000, smsCode: '123456', smsResendMs: 2000 })
  })

  it('keep the mall in Asia/Shanghai unless told another zone', () => {
    expect(readSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(readSettings({ LUMAK_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
  })

  it('take each limit from the environment; 0 turns one off', () => {
    const limits = readSettings({ LUMAK_LOGIN_FAILURES_PER_PHONE: '9', LUMAK_SMS_PER_HOUR: '0', LUMAK_TOKEN_TTL_MS: '1000' }).limits
    expect(limits).toEqual({ ...DEFAULT_LIMITS, loginFailuresPerPhone: 9, smsPerHour: 0, tokenTtlMs: 1000 })
    expect(readSettings({}).limits).toEqual(DEFAULT_LIMITS)
  })

  it.each([
    [{ LUMAK_UPLOAD_TOTAL_BYTES: '1e9' }, /LUMAK_UPLOAD_TOTAL_BYTES/],
    [{ LUMAK_SESSIONS_PER_USER: '-1' }, /LUMAK_SESSIONS_PER_USER/],
    [{ LUMAK_TOKEN_TTL_MS: '0' }, /LUMAK_TOKEN_TTL_MS/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ LUMAK_SMS_CODE: '12ab56' }, /LUMAK_SMS_CODE/],
    [{ LUMAK_SMS_RESEND_MS: '-5' }, /LUMAK_SMS_RESEND_MS/],
    [{ LUMAK_TIME_ZONE: 'Mars/Olympus' }, /LUMAK_TIME_ZONE/],
  ])('refuse %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})

import { describe, expect, it } from 'vitest'
import { readSettings, SMS_RESEND_MS } from '../../server/settings'

describe('server settings', () => {
  it('default to the documented values', () => {
    expect(readSettings({})).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: './.lumak-data', staticDir: 'dist', smsCode: undefined, smsResendMs: SMS_RESEND_MS })
  })

  it('take the environment', () => {
    expect(readSettings({ PORT: '9000', LUMAK_SMS_CODE: '123456', LUMAK_SMS_RESEND_MS: '2000' })).toMatchObject({ port: 9000, smsCode: '123456', smsResendMs: 2000 })
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ LUMAK_SMS_CODE: '12ab56' }, /LUMAK_SMS_CODE/],
    [{ LUMAK_SMS_RESEND_MS: '-5' }, /LUMAK_SMS_RESEND_MS/],
  ])('refuse %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})

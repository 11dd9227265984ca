import type { FastifyPluginAsync } from 'fastify'
import { requestToken } from '../auth'
import { bodyObject, integer, refuse, text, type Body } from '../body'
import { signedIn, type ServerContext } from '../context'
import { listAddresses } from '../db/addresses'
import { listCart } from '../db/cart'
import { createSession, deleteUserSessions, endSession, findSession, retireSession } from '../db/sessions'
import { addCode, consumeCode, lastCodeTime } from '../db/smsCodes'
import { createUser, findUserByPhone, getProfile, PROFILE_FIELDS, setPasswordHash, updateProfile, type ProfileField } from '../db/users'
import { fail, list, ok } from '../envelope'
import { WindowBudget, waitText } from '../limits'
import { hashPassword, isMobile, isPasswordDigest, randomSmsCode, verifyPassword } from '../security'
import { SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS } from '../settings'
import { atomic } from '../db/index'

const PROFILE_LIMITS: Record<ProfileField, [label: string, max: number]> = {
  UserName: ['昵称', 20],
  Head: ['头像地址', 500],
  Sex: ['性别', 10],
  Birthday: ['生日', 20],
  Signature: ['签名', 100],
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

const basicsRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db, limits } = ctx
  const codeRules = { ttlMs: SMS_CODE_TTL_MS, maxAttempts: SMS_MAX_ATTEMPTS }
  const useCode = (phone: string, body: Body) => consumeCode(db, phone, body.Verification_Code, ctx.now(), codeRules)
  // Sign-in attempts are counted when they start and taken back when they succeed, so a
  // burst of parallel guesses cannot all slip in before the first one fails.
  const signInsByPhone = new WindowBudget(limits.loginFailuresPerPhone, MINUTE, ctx.now)
  const signInsByAddress = new WindowBudget(limits.loginFailuresPerAddress, MINUTE, ctx.now)
  const codesByAddress = new WindowBudget(limits.smsPerAddressHour, HOUR, ctx.now)
  const codesInAll = new WindowBudget(limits.smsPerHour, HOUR, ctx.now)
  const newSession = (userId: number) => createSession(db, userId, ctx.now(), limits.tokenTtlMs, limits.sessionsPerUser)

  /** The user id a password or code proves; refuses anything else. */
  async function checkSecret(type: 1 | 2, phone: string, body: Body): Promise<number> {
    const user = findUserByPhone(db, phone)
    if (type === 1) {
      const digest = text(body, 'Password') ?? ''
      // verifyPassword does its full work even without an account, so timing tells nothing.
      const right = await verifyPassword(digest, user?.password_hash)
      return right && user ? user.id : refuse('账号或密码错误')
    }
    if (!user) refuse('该手机号未注册')
    return useCode(phone, body) ? user.id : refuse('验证码错误')
  }

  /**
   * The stored-token sign-in of the app's start-up. It guesses nothing (a token is 32 random
   * bytes), so it stays outside the failure budgets: strangers failing passwords for a
   * number must not sign its owner out.
   */
  function tokenSignIn(phone: string, body: Body) {
    const token = text(body, 'Token')
    const session = token ? findSession(db, token, ctx.now()) : undefined
    const user = findUserByPhone(db, phone)
    // Error_Code 1: the token is dead, and only then may the app forget it.
    if (!token || !session || !user || session.userId !== user.id) return fail('登录已过期', 1)
    // The stored token is swapped for a new one; the old one lives only a short grace
    // period more, so a copied token dies soon while two tabs starting together both get in.
    const next = newSession(user.id)
    retireSession(db, token, ctx.now(), limits.tokenGraceMs, next)
    return ok(next)
  }

  app.post('/login_user', async (request) => {
    const body = bodyObject(request)
    const phone = text(body, 'Phone')
    if (!phone) return fail('请输入手机号')
    const type = integer(body, 'Verification')
    if (type === 3) return tokenSignIn(phone, body)
    if (type !== 1 && type !== 2) return fail('登录方式错误')
    // Only real numbers are counted by phone: nothing else can have an account.
    const phoneKey = isMobile(phone) ? phone : undefined
    const address = request.ip
    const wait = Math.max(phoneKey ? signInsByPhone.waitMs(phoneKey) : 0, signInsByAddress.waitMs(address))
    if (wait > 0) return fail(`尝试次数过多，请${waitText(wait)}后再试`)
    const byPhone = phoneKey ? signInsByPhone.add(phoneKey) : undefined
    const byAddress = signInsByAddress.add(address)
    // A refused secret keeps its place in both budgets.
    const userId = await checkSecret(type, phone, body)
    if (phoneKey && byPhone) signInsByPhone.release(phoneKey, byPhone)
    signInsByAddress.release(address, byAddress)
    return ok(newSession(userId))
  })

  app.post('/logout_user', async (request) => {
    signedIn(request)
    const token = requestToken(request)
    // A token swapped for this one at start-up ends with it, grace period or not.
    if (token) endSession(db, token)
    return ok('已退出登录')
  })

  app.post('/send_code', async (request) => {
    const phone = text(bodyObject(request), 'phone')
    if (!isMobile(phone)) return fail('手机号码有误')
    const now = ctx.now()
    const last = lastCodeTime(db, phone)
    if (last !== undefined && now - last < ctx.smsResendMs) return fail('发送过于频繁，请稍后再试')
    const address = request.ip
    const wait = Math.max(codesByAddress.waitMs(address), codesInAll.waitMs(''))
    if (wait > 0) return fail(`验证码请求过多，请${waitText(wait)}后再试`)
    codesByAddress.add(address)
    codesInAll.add('')
    const code = ctx.smsCode ?? randomSmsCode()
    addCode(db, phone, code, now)
    request.log.info(`SMS code for ${phone}: ${code}`)
    return ok('验证码已发送')
  })

  app.post('/registration', async (request) => {
    const body = bodyObject(request)
    const phone = text(body, 'Phone')
    if (!isMobile(phone)) return fail('手机号码有误')
    if (findUserByPhone(db, phone)) return fail('该手机号已注册')
    const digest = text(body, 'Password')
    if (!isPasswordDigest(digest)) return fail('密码格式错误')
    if (!useCode(phone, body)) return fail('验证码错误')
    const passwordHash = await hashPassword(digest)
    // Another registration of the number may have finished while the hash was made.
    if (findUserByPhone(db, phone)) return fail('该手机号已注册')
    // A new account has no nickname until its user sets one.
    createUser(db, { phone, passwordHash, userName: '', now: ctx.now() })
    return ok('注册成功')
  })

  app.post('/set_password', async (request) => {
    const body = bodyObject(request)
    const phone = text(body, 'Phone')
    if (!isMobile(phone)) return fail('手机号码有误')
    const user = findUserByPhone(db, phone)
    if (!user) return fail('该手机号未注册')
    const digest = text(body, 'Password')
    if (!isPasswordDigest(digest)) return fail('密码格式错误')
    if (!useCode(phone, body)) return fail('验证码错误')
    const passwordHash = await hashPassword(digest)
    // Other devices must sign in with the new password; the device that asked stays signed in.
    const token = requestToken(request)
    atomic(db, () => {
      setPasswordHash(db, user.id, passwordHash)
      const own = token ? findSession(db, token, ctx.now()) : undefined
      deleteUserSessions(db, user.id, own?.userId === user.id ? token : undefined)
    })
    return ok('修改成功')
  })

  app.post('/get_user', async (request) => {
    const profile = getProfile(db, signedIn(request).userId)
    return profile ? ok(profile) : fail('用户不存在')
  })

  app.post('/set_user', async (request) => {
    const body = bodyObject(request)
    const changes: Partial<Record<ProfileField, string>> = {}
    for (const field of PROFILE_FIELDS) {
      const v = body[field]
      if (v === undefined || v === null) continue
      if (typeof v !== 'string') return fail('参数错误')
      const [label, max] = PROFILE_LIMITS[field]
      if (v.length > max) return fail(`${label}过长`)
      changes[field] = v
    }
    const userId = signedIn(request).userId
    updateProfile(db, userId, changes)
    return ok(getProfile(db, userId))
  })

  app.post('/get_addr_list', async (request) => list(listAddresses(db, signedIn(request).userId)))

  app.post('/get_cart_list', async (request) => list(listCart(db, signedIn(request).userId)))
}

export default basicsRoutes

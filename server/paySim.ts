import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from './context'
import { findPayment, issueNonce, paymentProblem, settlePayment, type Payment, type PaymentKind, type PaymentProblem } from './db/payments'

// Stand-in for the payment provider's web page. Like a real provider it serves its page only
// to the mall's own site (by Referer), takes one confirmation per payment, and reports the
// outcome to the mall (here: by running the payment kind's handler), never to the app.

const KIND_TEXT: Record<PaymentKind, string> = {
  order: '商品订单',
  repay: '商品订单',
  topup: '店铺充值',
  keys: '购买密钥',
  opening: '开店费用',
}

const PROBLEM_TEXT: Record<PaymentProblem, [status: number, text: string]> = {
  unknown: [404, '支付单不存在'],
  expired: [410, '支付单已过期，请返回重新发起支付'],
  paid: [409, '该支付单已支付，请勿重复支付'],
  cancelled: [409, '该支付单已取消，请返回重新发起支付'],
  void: [409, '该支付单已失效，请返回重新发起支付'],
}

/** The app's base URL: the configured one, else the origin this request reached. */
export function baseUrl(ctx: ServerContext, request: FastifyRequest): string {
  return ctx.publicUrl ?? `${request.protocol}://${request.host}`
}

/** The page address a payment route hands to the app. */
export function paymentPageUrl(ctx: ServerContext, request: FastifyRequest, payment: Payment): string {
  return `${baseUrl(ctx, request)}/pay/sim?order=${payment.token}`
}

/** Whether the Referer names a page under the base URL: same origin, and under its path if it has one. */
export function refererAllowed(referer: string | undefined, base: string): boolean {
  if (!referer) return false
  let from: URL
  let own: URL
  try {
    from = new URL(referer)
    own = new URL(base)
  } catch {
    return false
  }
  if (from.origin !== own.origin) return false
  const path = own.pathname.replace(/\/+$/, '')
  return path === '' || from.pathname === path || from.pathname.startsWith(`${path}/`)
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const yuan = (n: number) => `￥${n.toFixed(2)}`

const STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
body{font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222;
  min-height:100vh;display:flex;flex-direction:column;align-items:center;padding:24px 16px}
.card{width:100%;max-width:420px;background:#fff;border-radius:14px;padding:28px 20px 24px;box-shadow:0 2px 12px rgba(0,0,0,.05);text-align:center}
.tag{display:inline-block;font-size:12px;color:#1aad19;background:#e8f7e8;border-radius:10px;padding:2px 10px;margin-bottom:14px}
.label{color:#888;font-size:14px}
.amount{font-size:38px;font-weight:600;margin:6px 0 18px;letter-spacing:.5px}
.rows{border-top:1px solid #eee;padding-top:12px;text-align:left}
.row{display:flex;justify-content:space-between;gap:12px;padding:6px 0;font-size:14px}
.row span:first-child{color:#888;flex:none}
.row span:last-child{text-align:right;word-break:break-all}
form{margin-top:22px}
form+form{margin-top:12px}
button{display:block;width:100%;height:46px;border:0;border-radius:23px;font-size:16px;cursor:pointer}
.pay{background:#1aad19;color:#fff}
.cancel{background:#fff;color:#666;border:1px solid #ddd}
.mark{width:64px;height:64px;border-radius:50%;margin:4px auto 14px;display:flex;align-items:center;justify-content:center;font-size:34px;color:#fff}
.ok{background:#1aad19}.no{background:#c8c9cc}.bad{background:#ee0a24}
h1{font-size:20px;font-weight:600;margin-bottom:6px}
.note{color:#888;font-size:13px;margin-top:14px}
`

function page(reply: FastifyReply, status: number, title: string, body: string) {
  const nonce = randomBytes(16).toString('base64')
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header('x-frame-options', 'SAMEORIGIN')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'`,
    )
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">` +
        `<title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head>` +
        `<body><main class="card">${body}</main></body></html>`,
    )
}

function details(payment: Payment): string {
  return (
    `<div class="rows">` +
    `<div class="row"><span>收款方</span><span>${escapeHtml(payment.subject)}</span></div>` +
    `<div class="row"><span>类型</span><span>${KIND_TEXT[payment.kind]}</span></div>` +
    `</div>`
  )
}

function messagePage(reply: FastifyReply, status: number, title: string, text: string, mark: 'ok' | 'no' | 'bad', payment?: Payment) {
  const glyph = mark === 'ok' ? '✓' : mark === 'no' ? '−' : '!'
  const amount = payment ? `<div class="amount">${yuan(payment.amount)}</div>${details(payment)}` : ''
  return page(
    reply,
    status,
    title,
    `<div class="mark ${mark}">${glyph}</div><h1>${escapeHtml(text)}</h1>${amount}<p class="note">请返回应用查看结果</p>`,
  )
}

/** The payment's token and the page's form token from a submitted form. */
function formFields(body: unknown): { order: string; nonce: string } {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const pick = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : '')
  return { order: pick('order'), nonce: pick('nonce') }
}

const FORM_LIMIT = 4096

const paySimRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { db } = ctx

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  app.get('/', async (request, reply) => {
    // Real providers refuse pages asked for by other sites; so does this one.
    if (!refererAllowed(request.headers.referer, baseUrl(ctx, request))) {
      return reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('请从商城应用内打开支付页面')
    }
    const query = request.query as Record<string, unknown>
    const token = typeof query.order === 'string' ? query.order : ''
    const payment = token ? findPayment(db, token) : undefined
    const problem = paymentProblem(payment, ctx.now())
    if (problem || !payment) {
      const [status, text] = PROBLEM_TEXT[problem ?? 'unknown']
      return messagePage(reply, status, '支付', text, problem === 'paid' ? 'ok' : 'bad')
    }
    const nonce = issueNonce(db, payment.id)
    const action = `${new URL(baseUrl(ctx, request)).pathname.replace(/\/+$/, '')}/pay/sim`
    const hidden = `<input type="hidden" name="order" value="${escapeHtml(payment.token)}"><input type="hidden" name="nonce" value="${nonce}">`
    return page(
      reply,
      200,
      '支付',
      `<div class="tag">模拟支付</div><p class="label">支付金额</p><div class="amount">${yuan(payment.amount)}</div>${details(payment)}` +
        `<form method="post" action="${escapeHtml(action)}/confirm">${hidden}<button class="pay" type="submit">确认支付</button></form>` +
        `<form method="post" action="${escapeHtml(action)}/cancel">${hidden}<button class="cancel" type="submit">取消支付</button></form>`,
    )
  })

  const settleRoute = (outcome: 'paid' | 'cancelled') => async (request: FastifyRequest, reply: FastifyReply) => {
    const { order, nonce } = formFields(request.body)
    const result = order && nonce ? settlePayment(db, order, nonce, outcome, ctx.now()) : ({ ok: false, problem: 'nonce' } as const)
    if (result.ok) {
      return outcome === 'paid'
        ? messagePage(reply, 200, '支付成功', '支付成功', 'ok', result.payment)
        : messagePage(reply, 200, '已取消支付', '已取消支付', 'no', result.payment)
    }
    if (result.problem === 'refused') return messagePage(reply, 409, '支付失败', result.message ?? '支付失败', 'bad')
    if (result.problem === 'nonce') return messagePage(reply, 409, '支付', '页面已失效，请重新打开支付页面', 'bad')
    const [status, text] = PROBLEM_TEXT[result.problem]
    return messagePage(reply, status, '支付', text, result.problem === 'paid' ? 'ok' : 'bad')
  }
  app.post('/confirm', { bodyLimit: FORM_LIMIT }, settleRoute('paid'))
  app.post('/cancel', { bodyLimit: FORM_LIMIT }, settleRoute('cancelled'))
}

export default paySimRoutes

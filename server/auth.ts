import type { FastifyRequest } from 'fastify'

// Sign-in and the steps before it are the only account paths a stranger may call.
const PUBLIC_BASICS = new Set(['/basicsapi/login_user', '/basicsapi/send_code', '/basicsapi/registration', '/basicsapi/set_password'])
const PROTECTED_PREFIXES = ['/basicsapi/', '/shopapi/', '/orderapi/', '/message/', '/batchUpload/']

/** Takes the registered route path, not the raw URL, so query strings and odd spellings cannot slip past. */
export function requiresToken(routePath: string): boolean {
  if (PUBLIC_BASICS.has(routePath)) return false
  return PROTECTED_PREFIXES.some((p) => routePath.startsWith(p))
}

export function requestToken(request: FastifyRequest): string | undefined {
  const v = request.headers.token
  return typeof v === 'string' && v !== '' ? v : undefined
}

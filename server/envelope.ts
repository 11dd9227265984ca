// The two reply bodies the client understands. Every JSON reply goes out through these.

export interface ServerReply {
  State: boolean
  MSG: unknown
  Count: number
  Error_Code: number
}

export interface UploadReply {
  Result: boolean
  Message: unknown
}

export const TOKEN_ERROR = 'Token错误'

export function ok(msg: unknown, count = 0): ServerReply {
  return { State: true, MSG: msg, Count: count, Error_Code: 0 }
}

export function list(rows: unknown[]): ServerReply {
  return ok(rows, rows.length)
}

export function fail(msg: string, errorCode = 0): ServerReply {
  return { State: false, MSG: msg, Count: 0, Error_Code: errorCode }
}

export function tokenError(): ServerReply {
  return fail(TOKEN_ERROR, 1)
}

export function uploadOk(addresses: string[]): UploadReply {
  return { Result: true, Message: addresses }
}

export function uploadFail(message: string): UploadReply {
  return { Result: false, Message: message }
}

// What every server call resolves to, and how a request is described.

import type { Reader } from './read'

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type Body = Record<string, unknown> | string

export interface RequestSpec {
  url: string
  params?: Body
  msg?: string
  errMsg?: string
  retry?: number
  /** Fallback data handed out as a success when the real data cannot be had. */
  error?: unknown
  filePath?: string
  /** upload only: the multipart field of the file, when the address reads another name than "file". */
  field?: string
  /** Params that go out as their MD5 digest instead of as typed (passwords). */
  digest?: string[]
}

export interface ApiResult<T = unknown> {
  success: boolean
  message?: string
  data?: T
  count?: number
  params?: unknown
  /** Set when no reply came from the server (time-out, network failure, non-2xx status). */
  offline?: boolean
  /** upload only: why no reply came. */
  failure?: 'timeout' | 'network' | 'status'
  /** upload only: the server's own words for a picture it refused. */
  reason?: string
  /** Sign-in only: the server said the token it was given is dead (Error_Code 1). */
  tokenRefused?: boolean
}

/** How a picture goes out: direct transfers get the transfer time-out instead of the client's. */
export interface TransferOptions {
  timeoutMs?: number
  onProgress?(sent: number, total: number): void
}

/** Raw reply body of reads, writes and sign-in. */
export interface ServerReply {
  State?: unknown
  MSG?: unknown
  Count?: unknown
  Error_Code?: unknown
}

/** Raw reply body of uploads. */
export interface UploadReply {
  Result?: unknown
  Message?: unknown
}

export interface LoginCredentials {
  type: 1 | 2 | 3
  account: string
  password?: string
  code?: string
  token?: string
}

export interface Transport {
  setToken(token: string): void
  /** Reads and actions started until `until` settles wait for it; sign-in never waits. */
  hold(until: Promise<unknown>): void
  /** A read: its data goes through `read`, and data it cannot read makes the read a failure. */
  loadData<T>(spec: RequestSpec, read: Reader<T>): Promise<ApiResult<T>>
  /** A write: its data, when the caller needs it, goes through `read` the same way. */
  action(spec: RequestSpec): Promise<ApiResult<unknown>>
  action<T>(spec: RequestSpec, read: Reader<T>): Promise<ApiResult<T>>
  upload<T = unknown>(spec: RequestSpec, transfer?: TransferOptions): Promise<ApiResult<T>>
  login(credentials: LoginCredentials): Promise<ApiResult<string>>
}

import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { isRecord } from '../../api/read'
import { text } from './detailRules'

// The courier's tracking record of a shipped order, handed over by the screen that opens
// this one. The record comes from the tracking service as it is: each member may be missing.

export const LOGISTICS_EVENT = 'logistics'
export const LEAVE_LOGISTICS = '请从订单列表查看物流'

export interface TrackingStep {
  status: string
  time: string
}

export interface LogisticsView {
  /** The record was found (status 0). */
  found: boolean
  msg: string
  address: string
  logo: string
  expName: string
  expPhone: string
  number: string
  /** Absent result: no time line. */
  steps: TrackingStep[] | undefined
}


/** Reads a LogisticsData record; missing members read as empty values, never as a failure. */
export function readLogistics(data: unknown): LogisticsView | undefined {
  if (!isRecord(data)) return undefined
  const result = isRecord(data.result) ? data.result : undefined
  const list = Array.isArray(result?.list) ? result.list : []
  return {
    found: data.status === 0 || data.status === '0',
    msg: text(data.msg),
    address: text(data.Address),
    logo: text(result?.logo),
    expName: text(result?.expName),
    expPhone: text(result?.expPhone),
    number: text(result?.number),
    steps: result ? list.filter(isRecord).map((s) => ({ status: text(s.status), time: text(s.time) })) : undefined,
  }
}

export function logisticsScreen(ctx: ScreenContext) {
  const { page } = ctx
  const state = reactive({ record: undefined as LogisticsView | undefined })
  let stop: (() => void) | undefined
  return {
    state,
    onLoad() {
      if (page.openedByAddress) return page.leaveFor(routes.shopOrders(2), LEAVE_LOGISTICS)
      stop = page.opener.on<{ data?: unknown } | undefined>(LOGISTICS_EVENT, (payload) => {
        state.record = readLogistics(payload?.data)
      })
    },
    onUnload() {
      stop?.()
    },
  }
}

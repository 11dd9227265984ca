// Pure rules of the delivery address list: the default one is kept first.

import { isRecord } from '../../api/read'

export interface Address {
  /** The server's address ID; 0 for one not saved yet. */
  id: number
  addressee: string
  phone: string
  /** Province, city and district joined with "-". */
  area: string
  address: string
  default: boolean
}

/** An address row as the server lists it; `defaults` 0 marks the default (inverted on the wire). */
export interface AddressRow {
  ID: number
  Name: string
  Phone: string
  Area: string
  ADDR: string
  defaults: number | string
}

/** An address row of the server's list: one without its id is no row; missing texts read as empty. */
export function readAddressRow(raw: unknown): AddressRow | undefined {
  if (!isRecord(raw) || typeof raw.ID !== 'number') return undefined
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return {
    ID: raw.ID,
    Name: text(raw.Name),
    Phone: text(raw.Phone),
    Area: text(raw.Area),
    ADDR: text(raw.ADDR),
    defaults: typeof raw.defaults === 'number' || typeof raw.defaults === 'string' ? raw.defaults : 1,
  }
}

export function addressFromRow(row: AddressRow): Address {
  return {
    id: row.ID,
    addressee: row.Name,
    phone: row.Phone,
    area: row.Area,
    address: row.ADDR,
    default: row.defaults === 0 || row.defaults === '0',
  }
}

/** Marks the entry at index default and all others not, then keeps the default first. */
export function setDefaultAt(list: Address[], index: number): void {
  list.forEach((entry, i) => {
    entry.default = i === index
  })
  if (list.length > 0 && !list[0].default) moveDefaultToFront(list)
}

/** Moves the first default entry to the front; with none marked, the first becomes it. */
export function moveDefaultToFront(list: Address[]): void {
  const index = list.findIndex((entry) => entry.default)
  if (index > 0) list.unshift(...list.splice(index, 1))
  else if (index < 0 && list.length > 0) setDefaultAt(list, 0)
}

/** The list as it is kept after a load: replaced, then the default brought to the front. */
export function withDefaultFirst(list: Address[]): Address[] {
  if (list.length > 0 && !list[0].default) moveDefaultToFront(list)
  return list
}

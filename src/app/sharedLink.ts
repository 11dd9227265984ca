// A commodity is shared as the base URL, "/home/share?id=" and its uid; a start and the
// foreground check read such links from the launch address.

/** A shared link names a commodity by its uid; anything else would only open a failed screen. */
export const isCommodityId = (id: string) => /^\d+$/.test(id)

/** The commodity uid a launch address names as a shared link, if it names one. */
export function launchSharedId(args: string | undefined): string | undefined {
  if (!args || !args.includes('share?id=')) return undefined
  const id = args.slice(args.indexOf('id=') + 3)
  return isCommodityId(id) ? id : undefined
}

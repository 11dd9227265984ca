/*
 * Checks that a user without a shop is stopped on the shop routes found in the route sources, with
 * opening a shop as the one exception, and that an owner gets through.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../server/settings'
import { NO_SHOP } from '../../server/texts'
import { login, makeServer, post } from './helpers'

// Every route of the shop families, read from their sources so a new one is covered too.
const ROUTES_DIR = join(__dirname, '../../server/routes')
/**
 * Collects paths by pattern, so a route is covered when its file name starts with shop and it is
 * registered as app.post with a single-quoted path.
 */
const shopPaths = readdirSync(ROUTES_DIR)
  .filter((file) => /^shop[A-Za-z]*\.ts$/.test(file))
  .flatMap((file) => [...readFileSync(join(ROUTES_DIR, file), 'utf8').matchAll(/app\.post\('(\/[^']+)'/g)].map((m) => '/shopapi' + m[1]))

describe('the own-shop guard', () => {
  it('stands before every shop route but opening a shop', async () => {
    // Keeps the test from passing on an empty list if the pattern stops matching.
    expect(shopPaths.length).toBeGreaterThan(20)
    const { app } = makeServer()
    const buyer = await login(app, DEMO_BUYER_PHONE)
    const refused: string[] = []
    for (const path of shopPaths) if ((await post(app, path, {}, buyer)).MSG === NO_SHOP) refused.push(path)
    expect(refused).toEqual(shopPaths.filter((p) => p !== '/shopapi/add_shop'))
  })

  it('lets an owner through to the own shop', async () => {
    const { app } = makeServer()
    const owner = await login(app, DEMO_OWNER_PHONE)
    expect(await post(app, '/shopapi/get_shop', {}, owner)).toMatchObject({ State: true, MSG: { Shop_Name: '鲁马克优选店' } })
  })
})

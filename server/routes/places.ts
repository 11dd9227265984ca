import type { FastifyPluginAsync } from 'fastify'
import { bodyObject, searchWord, type Body } from '../body'
import type { ServerContext } from '../context'
import { searchPlaces } from '../db/places'
import { list } from '../envelope'

function near(body: Body): { longitude: number; latitude: number } | undefined {
  const lng = body.Longitude
  const lat = body.Latitude
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) return undefined
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined
  return { longitude: lng, latitude: lat }
}

// The location chooser's search: places of the gazetteer by words (WD), nearest first when
// the device gave its position. Public, like the other reception reads.
const placeRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  app.post('/get_place_list', async (request) => {
    const body = bodyObject(request)
    return list(searchPlaces(ctx.db, searchWord(body, 'WD'), near(body)))
  })
}

export default placeRoutes

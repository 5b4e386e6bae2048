import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { KNOWN_LAYERS, reverseGeocode, type Layer } from './reverse.ts';

// Stand-in for the reverse-geocoding service the address map calls. It speaks
// that service's form (a GeoJSON feature collection, its own error shape), not
// our API envelope, so the app cannot tell the two apart. Any access token is
// accepted: this only runs in development.

const MAX_SIZE = 40;
const DEFAULT_SIZE = 10;

const layerList = z
  .string()
  .transform((text) => text.split(',').map((part) => part.trim()).filter(Boolean))
  .pipe(z.array(z.enum(KNOWN_LAYERS)).min(1));

export const reverseQuerySchema = z.object({
  'point.lat': z.coerce.number().min(-90).max(90),
  'point.lon': z.coerce.number().min(-180).max(180),
  size: z.coerce.number().int().min(1).max(MAX_SIZE).default(DEFAULT_SIZE),
  lang: z.string().max(35).optional(),
  layers: layerList.optional(),
  'access-token': z.string().max(200).optional(),
});

// "ar", "ar-IQ" and the like read Arabic; everything else English.
const languageOf = (lang: string | undefined): 'en' | 'ar' => (lang?.toLowerCase().split('-')[0] === 'ar' ? 'ar' : 'en');

export const placesRoutes: FastifyPluginAsync = async (app) => {
  app.get('/places/v1/reverse', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    const parsed = reverseQuerySchema.safeParse(request.query);
    if (!parsed.success) {
      const errors = parsed.error.issues.map((issue) => `${issue.path.join('.') || 'query'}: ${issue.message}`);
      return reply.code(400).send({ geocoding: { errors }, type: 'FeatureCollection', features: [] });
    }
    const query = parsed.data;
    return reverseGeocode({
      lat: query['point.lat'],
      lon: query['point.lon'],
      size: query.size,
      lang: languageOf(query.lang),
      layers: (query.layers as Layer[] | undefined) ?? null,
    });
  });
};

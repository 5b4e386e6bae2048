import type { FastifyPluginAsync } from 'fastify';
import { createLruCache } from './cache.ts';
import { isValidTile, renderTile, type TileAddress } from './render.ts';

// Stand-in for the map tile service in the style the app's map pages ask for.
// The pages use "{y}{r}.png", where {r} is "@2x" on high-density screens.
// Any access token is accepted: this only runs in development.

export type TileRoutesOptions = { cacheSize?: number };

const TILE_FILE = /^(\d{1,8})(@2x)?\.png$/;
const WHOLE = /^\d{1,8}$/;

export function parseTile(z: string, x: string, file: string): TileAddress | null {
  const match = TILE_FILE.exec(file);
  if (!match || !WHOLE.test(z) || !WHOLE.test(x)) return null;
  const tile: TileAddress = { z: Number(z), x: Number(x), y: Number(match[1]), scale: match[2] ? 2 : 1 };
  return isValidTile(tile) ? tile : null;
}

export const tileRoutes: FastifyPluginAsync<TileRoutesOptions> = async (app, options) => {
  const cache = createLruCache<Buffer>(options.cacheSize ?? 2000);

  app.get<{ Params: { z: string; x: string; file: string } }>('/jawg-lagoon/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params;
    const tile = parseTile(z, x, file);
    if (!tile) return reply.code(404).type('text/plain').send('No such tile');
    const key = `${tile.z}/${tile.x}/${tile.y}@${tile.scale}`;
    let png = cache.get(key);
    if (!png) {
      png = renderTile(tile);
      cache.set(key, png);
    }
    return reply
      .header('cache-control', 'public, max-age=86400')
      .header('access-control-allow-origin', '*')
      .type('image/png')
      .send(png);
  });
};

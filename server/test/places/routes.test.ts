/*
 * Sends requests to the places routes inside the process, through a Fastify instance that has only
 * that plugin registered, so no port is opened. The cases share the instance and differ only in
 * the query string. They pin down three things: when a lookup comes back empty or filled, how the
 * language picks a name, and which queries are refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { placesRoutes } from '../../src/places/routes.ts';

describe('GET /places/v1/reverse', () => {
  let app: FastifyInstance;
  before(async () => {
    app = Fastify();
    await app.register(placesRoutes);
    await app.ready();
  });
  after(() => app.close());

  const get = (query: string) => app.inject({ method: 'GET', url: `/places/v1/reverse?${query}` });

  // An empty result is a 200 with an empty collection, not an error. The second request drops
  // `layers` and switches to Arabic, and the same point then yields one feature.
  test('answers the first try of the address map (with layers) with an empty collection, the second with the place', async () => {
    const token = 'a'.repeat(64);
    const first = await get(`point.lat=33.3152&point.lon=44.3661&size=1&lang=en&layers=address%2Cstreet&access-token=${token}`);
    assert.equal(first.statusCode, 200);
    assert.deepEqual(first.json(), { type: 'FeatureCollection', features: [] });

    const second = await get(`point.lat=33.3152&point.lon=44.3661&size=1&lang=ar&access-token=${token}`);
    assert.equal(second.statusCode, 200);
    const body = second.json();
    assert.equal(body.features.length, 1);
    assert.equal(body.features[0].properties.name, 'الحارثية');
    assert.equal(body.features[0].properties.locality, 'بغداد');
  });

  test('reads "ar-IQ" as Arabic and an unknown language as English', async () => {
    const ar = (await get('point.lat=36.2300&point.lon=43.9950&lang=ar-IQ')).json();
    assert.equal(ar.features[0].properties.name, 'عنكاوا');
    const other = (await get('point.lat=36.2300&point.lon=43.9950&lang=fr')).json();
    assert.equal(other.features[0].properties.name, 'Ankawa');
  });

  // The last row mixes `street`, accepted above, with `parks`: one unknown layer is enough to
  // refuse the whole list.
  const bad = [
    ['missing longitude', 'point.lat=33.3'],
    ['latitude out of range', 'point.lat=91&point.lon=44'],
    ['text for a number', 'point.lat=north&point.lon=44'],
    ['size of zero', 'point.lat=33.3&point.lon=44.3&size=0'],
    ['unknown layer', 'point.lat=33.3&point.lon=44.3&layers=street,parks'],
  ];
  for (const [title, query] of bad) {
    test(`refuses ${title} with 400`, async () => {
      const res = await get(query!);
      assert.equal(res.statusCode, 400);
      assert.ok(res.json().geocoding.errors.length > 0);
    });
  }
});

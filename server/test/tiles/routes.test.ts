/*
 * Sends requests to the tile routes through Fastify's inject, so no port is opened, and decodes
 * the answers to check their size. The cache that drops old entries is tested directly, without
 * the routes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { createLruCache } from '../../src/tiles/cache.ts';
import { tileRoutes } from '../../src/tiles/routes.ts';
import { readPng } from './png-reader.ts';

describe('GET /jawg-lagoon/{z}/{x}/{y}{r}.png', () => {
  let app: FastifyInstance;
  before(async () => {
    app = Fastify();
    await app.register(tileRoutes);
    await app.ready();
  });
  after(() => app.close());

  const get = (path: string) => app.inject({ method: 'GET', url: `/jawg-lagoon/${path}?access-token=${'x'.repeat(64)}` });

  test('answers a tile and its high-density form as PNG, the same bytes again from the cache', async () => {
    const plain = await get('11/1276/823.png');
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-type'], 'image/png');
    assert.equal(readPng(plain.rawPayload).width, 256);
    const dense = await get('11/1276/823@2x.png');
    assert.equal(readPng(dense.rawPayload).width, 512);
    assert.ok((await get('11/1276/823.png')).rawPayload.equals(plain.rawPayload));
  });

  // Wrong extension, unknown density, column 4 of a zoom that ends at 3, too deep a zoom, a
  // negative x and a stray letter: all end as 404, not as a validation error.
  for (const path of ['11/1276/823.jpg', '11/1276/823@3x.png', '2/4/0.png', '23/0/0.png', '1/-1/0.png', '1/0/0x.png']) {
    test(`answers 404 for ${path}`, async () => assert.equal((await get(path)).statusCode, 404));
  }
});

describe('createLruCache', () => {
  test('drops the entry unused for longest once over capacity', () => {
    const cache = createLruCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    assert.equal(cache.get('a'), 1); // a is now the most recent
    // By now b is the least recently used, so the third entry pushes it out; going by insertion
    // order alone, a would have gone.
    cache.set('c', 3);
    assert.equal(cache.get('b'), undefined);
    assert.equal(cache.get('a'), 1);
    assert.equal(cache.get('c'), 3);
    assert.equal(cache.size, 2);
  });
});

/*
 * Checks the lists that customers browse (companies, maids and FAQs) for sorting, paging, filters
 * and lookup by ids, calling the API without a token. The setup creates three companies and four
 * maids, and the tests compare exact names and totals against them. Another company or maid in the
 * setup therefore changes the expected numbers. The tests only read the catalogue, except that the
 * last one inserts its own FAQs.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { addCompany, addMaid } from '../fixtures.ts';
import { call, refusal, startServer, type TestServer } from '../helper.ts';

let server: TestServer;
/**
 * Filled by the setup hook under short keys. Tests must read it inside their bodies, since it is
 * still empty when the file loads.
 */
const ids: Record<string, string> = {};

// The companies have three, one and no maids, in order of creation, while their ratings rise the
// other way. Sorting by maids and sorting by rating thus give opposite orders and cannot be
// mistaken for each other.
before(async () => {
  server = await startServer();
  ids.unrated = await addCompany(server, { name: 'A Unrated' });
  ids.good = await addCompany(server, { name: 'B Good', rating: [4.2, 10] });
  ids.best = await addCompany(server, { name: 'C Best', rating: [4.8, 3], deals: [{ minMaids: 2, minHours: null, hourlyRate: 9000 }] });
  await addMaid(server, ids.unrated, { country: 'IQ', gender: 'MALE' });
  await addMaid(server, ids.unrated, { country: 'PH', bookable: false, reservable: true });
  await addMaid(server, ids.unrated, { country: 'KH' });
  await addMaid(server, ids.good, { country: 'PH' });
});
after(() => server.close());

const names = (answer: { body: { payload: { name: string }[] } }) => answer.body.payload.map((c) => c.name);

test('companies sort by rating (unrated last) or by maids, and page with a total', async () => {
  assert.deepEqual(names(await call(server, 'GET', '/company/list', { query: { sort: 'highestRating' } })), ['C Best', 'B Good', 'A Unrated']);
  assert.deepEqual(names(await call(server, 'GET', '/company/list', { query: { sort: 'mostMaids' } })), ['A Unrated', 'B Good', 'C Best']);
  // One row from position 1 is the second company, while the total still counts the three that
  // match and not the single row on the page.
  const second = await call(server, 'GET', '/company/list', { query: { limit: 1, offset: 1 } });
  assert.deepEqual([names(second), second.body.pagination.total], [['B Good'], 3]);
  const best = await call(server, 'GET', '/company', { query: { id: ids.best! } });
  assert.deepEqual(best.body.payload.deals, [{ minMaids: 2, minHours: null, hourlyRate: 9000 }]);
  assert.equal(best.body.payload.ratingAvg, 4.8);
  assert.equal(refusal(await call(server, 'GET', '/company/list', { query: { sort: 'cheapest' } })).code, 'VALIDATION_FAILED');
  assert.equal(refusal(await call(server, 'GET', '/company', { query: { id: '00000000-0000-4000-8000-000000000000' } })).code, 'COMPANY_NOT_FOUND');
});

test('maids filter by company, flags, gender and country', async () => {
  // The totals follow from the setup. Three maids are bookable, because the reservable one is not;
  // the two from PH work for different companies, and adding the company and the reservable flag
  // leaves one. The value 'false' selects maids who are not bookable and does not switch the
  // filter off.
  const cases: [Record<string, string>, number][] = [
    [{}, 4],
    [{ companyId: ids.unrated! }, 3],
    [{ isBookable: 'true' }, 3],
    [{ isReservable: 'true' }, 1],
    [{ isBookable: 'false' }, 1],
    [{ gender: 'MALE' }, 1],
    [{ country: 'PH' }, 2],
    [{ companyId: ids.unrated!, country: 'PH', isReservable: 'true' }, 1],
  ];
  for (const [query, total] of cases) {
    const answer = await call(server, 'GET', '/housemaid/list', { query });
    assert.equal(answer.body.pagination.total, total, JSON.stringify(query));
    assert.equal(answer.body.payload.length, total);
  }
});

test('companies and maids are read by ids in one request: repeats once, unknown ones find none', async () => {
  const maidList = await call(server, 'GET', '/housemaid/list', { query: { companyId: ids.unrated!, limit: 100 } });
  const [first, second] = maidList.body.payload.map((m: { id: string }) => m.id) as string[];
  const unknown = '00000000-0000-4000-8000-000000000000';
  // Six entries come down to two maids: one id is repeated, one entry is blank, one is unknown and
  // one is not an id at all. None of these spoils the request.
  const maids = await call(server, 'GET', '/housemaid/list', { query: { ids: `${second},${first},${second}, ,${unknown},not\u0000an id`, limit: 100 } });
  assert.deepEqual(maids.body.payload.map((m: { id: string }) => m.id).sort(), [first, second].sort());
  assert.equal(maids.body.pagination.total, 2);
  // Other filters still narrow the named ones.
  const reservable = await call(server, 'GET', '/housemaid/list', { query: { ids: `${first},${second}`, isReservable: 'true' } });
  // One maid of this company is reservable, so at most one of the two named can remain. Which two
  // come first depends on the list's order, so no exact number is expected.
  assert.ok(reservable.body.payload.length < 2);

  const companies = await call(server, 'GET', '/company/list', { query: { ids: `${ids.best},${ids.unrated},${unknown}`, sort: 'highestRating' } });
  assert.deepEqual(names(companies), ['C Best', 'A Unrated']);
  // One more id than the 100 accepted, each different and well-formed, so that neither repeats nor
  // bad shapes can explain the refusal.
  const tooMany = Array.from({ length: 101 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`).join(',');
  for (const path of ['/company/list', '/housemaid/list']) {
    // A blank entry among real ids is skipped, but a list with no id in it is refused and not
    // taken as a request for everything.
    for (const value of [tooMany, ',', '']) {
      assert.equal(refusal(await call(server, 'GET', path, { query: { ids: value } })).code, 'VALIDATION_FAILED', `${path} ${value.slice(0, 20)}`);
    }
  }
});

test('FAQs are listed by audience in both languages', async () => {
  await server.db
    .insertInto('faqs')
    .values([
      { id: 'f1', audience: 'APP', position: 1, question_en: 'Q1', question_ar: 'س1', answer_en: 'A1', answer_ar: 'ج1' },
      { id: 'f2', audience: 'COMPANY', position: 2, question_en: 'Q2', question_ar: 'س2', answer_en: 'A2', answer_ar: 'ج2' },
    ])
    .execute();
  const app = await call(server, 'GET', '/faq/list', { query: { audience: 'APP' } });
  // An exact comparison: the COMPANY entry must be absent, the columns appear in camel case, and
  // position is not part of the answer.
  assert.deepEqual(app.body.payload, [{ id: 'f1', audience: 'APP', questionEn: 'Q1', questionAr: 'س1', answerEn: 'A1', answerAr: 'ج1' }]);
  assert.equal(app.body.pagination.total, 1);
});

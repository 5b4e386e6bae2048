// How long the company filters take on the largest list a screen holds:
// matching and sorting run on the UI thread at every keystroke and every
// move of a range thumb, so each figure should stay under a quarter of one
// 16 ms frame. The baseline, timed in the same run, is one plain sort of the
// same companies by price: the least any sorted list costs.
//
// Run inside app/:  npx tsx bench/company-filters.ts

import type { Company } from '@/backend/records';
import { shownCompanies, SORT_KEYS, type CompanyCriteria } from '@/search/company-filters';
import { EMPTY_RANGE } from '@/search/range';

const COMPANIES = 1000;
const MAIDS = 20000;
const WARM_UP_RUNS = 10;
const RUNS = 50;
const GOAL_MS = 4;

// A fixed pseudo-random sequence, so that every run times the same list.
let seed = 20251223;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];

const AREAS = ['Karrada', 'Mansour', 'Adhamiya', 'Zayouna', 'Jadriya', 'الكرادة', 'المنصور', 'زيونة'];
const CITIES = ['Baghdad', 'Basra', 'Erbil', 'Najaf', 'بغداد', 'البصرة'];
const WORDS = ['Clean', 'Sparkle', 'Home', 'Fresh', 'Shine', 'نظافة', 'بيت', 'لمعان'];

const companies: Company[] = Array.from({ length: COMPANIES }, (_, i) => ({
  id: `company-${i}`,
  name: `${pick(WORDS)} ${pick(WORDS)} ${i}`,
  address: `${pick(AREAS)}, ${pick(CITIES)}`,
  city: 'Baghdad',
  logoUrl: null,
  // Few distinct values, so every sort meets many ties.
  hourlyRate: 5000 + 500 * Math.floor(random() * 20),
  deals: [],
  ratingAvg: random() < 0.15 ? null : Math.round((1 + random() * 4) * 10) / 10,
  ratingCount: Math.floor(random() * 200),
  location: null,
}));
const maids = Array.from({ length: MAIDS }, () => ({ companyId: pick(companies).id }));

/** The screen's maid count: the maids of each company, counted afresh in each run. */
function countMaids() {
  const counts = new Map<string, number>();
  for (const maid of maids) counts.set(maid.companyId, (counts.get(maid.companyId) ?? 0) + 1);
  return (company: Company) => counts.get(company.id) ?? 0;
}

const complete = { done: true, error: null };
const FILTERS: [string, CompanyCriteria][] = [
  ['no filter', { query: '', rating: EMPTY_RANGE, price: EMPTY_RANGE, priceApplies: true }],
  ['text "a", rating 3+, price up to 12000', { query: ' a', rating: { min: 3, max: null }, price: { min: null, max: 12000 }, priceApplies: true }],
  ['Arabic text "بغداد"', { query: 'بغداد', rating: EMPTY_RANGE, price: EMPTY_RANGE, priceApplies: true }],
];

function measure(run: () => unknown): { median: number; worst: number } {
  for (let i = 0; i < WARM_UP_RUNS; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(RUNS / 2)], worst: times[RUNS - 1] };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const baseline = measure(() => [...companies].sort((a, b) => a.hourlyRate - b.hourlyRate));
console.log(`${COMPANIES} companies, ${MAIDS} maids; ${RUNS} runs after ${WARM_UP_RUNS} warm-up runs; goal: median under ${GOAL_MS} ms.`);
console.log(`baseline (one plain sort by price): median ${ms(baseline.median)}  worst ${ms(baseline.worst)}\n`);

let worstMedian = 0;
for (const [label, criteria] of FILTERS) {
  console.log(label);
  for (const sort of SORT_KEYS) {
    const figure = measure(() => shownCompanies(companies, criteria, sort, complete, COMPANIES, countMaids()));
    worstMedian = Math.max(worstMedian, figure.median);
    console.log(
      `  ${sort.padEnd(14)} median ${ms(figure.median)}  worst ${ms(figure.worst)}  ` +
        `(${(figure.median / baseline.median).toFixed(1)} × baseline)`,
    );
  }
}
console.log(`\nslowest median ${ms(worstMedian)}: ${worstMedian < GOAL_MS ? 'within' : 'OVER'} the ${GOAL_MS} ms goal`);

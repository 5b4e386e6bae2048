// Every text the kit draws reaches 4.5:1 against what lies under it, in both
// schemes: plain surfaces, tinted badges, filled buttons, and brand panels at
// their lightest, under both rings, with the dimmer secondary text.
import { contrastRatio, over, parseColor, type Rgba } from './contrast';
import { RING_OPACITY } from './graphics';
import { palettes, type ColorScheme, type Palette } from './palette';
import { ON_BRAND_SECONDARY_OPACITY } from './styles';

const TEXT = 4.5;

type Pair = [label: string, text: Rgba, under: Rgba];

/**
 * Builds the rows for `test.each`. `contrastRatio` reads no alpha, so a translucent fill has to be
 * flattened with `over` before it goes in as `under`; left raw, it would be measured as if it were
 * solid.
 */
function pairs(p: Palette): Pair[] {
  const c = (role: keyof Palette) => parseColor(p[role]);
  const card = c('card');
  // Soft fills are measured as they look on a card. A role that is already opaque comes through
  // unchanged, since its alpha of 1 leaves nothing of the card.
  const onCard = (role: keyof Palette) => over(c(role), card);
  const list: Pair[] = [];
  for (const [surface, under] of [
    ['card', card],
    ['background', c('background')],
    ['chip', c('chip')],
  ] as const) {
    // Seven text roles on three surfaces give 21 pairs.
    for (const role of ['foreground', 'muted', 'subtle', 'primary', 'dangerText', 'success', 'warning'] as const) {
      list.push([`${role} on ${surface}`, c(role), under]);
    }
  }
  list.push(['primary on softPrimary', c('primary'), onCard('softPrimary')]);
  for (const [fill, role] of [
    ['softWarning', 'warning'],
    ['softInfo', 'info'],
    ['softSuccess', 'success'],
    ['softDanger', 'dangerText'],
    ['softNeutral', 'neutral'],
  ] as const) {
    list.push([`${role} on ${fill}`, c(role), onCard(fill)]);
  }
  // A locked field: its muted digits on the neutral fill.
  list.push(['muted on softNeutral', c('muted'), onCard('softNeutral')]);
  list.push(['onPrimary on primary', c('onPrimary'), c('primary')]);
  list.push(['onPrimary on danger', c('onPrimary'), c('danger')]);
  list.push(['onInk on ink', c('onInk'), c('ink')]);

  // The ring takes the channels of `onBrand`, but `RING_OPACITY` replaces its alpha instead of
  // multiplying it.
  const ring = { ...c('onBrand'), a: RING_OPACITY };
  for (const stop of ['brandLight', 'brand', 'brandDark'] as const) {
    // Where the two rings of a brand panel overlap, it is at its lightest.
    const panel = over(ring, over(ring, c(stop)));
    list.push([`onBrand on ${stop} under the rings`, c('onBrand'), panel]);
    list.push([
      `secondary onBrand text on ${stop} under the rings`,
      over(c('onBrand'), panel, ON_BRAND_SECONDARY_OPACITY),
      panel,
    ]);
    // The pill is laid over the panel with both rings already mixed in, not over the bare stop.
    list.push([`onBrand on softOnBrand (language pill) over ${stop}`, c('onBrand'), over(c('softOnBrand'), panel)]);
  }
  list.push(['brand on onBrand (the help banner button)', c('brand'), c('onBrand')]);
  return list;
}

describe.each(['light', 'dark'] as ColorScheme[])('the %s scheme', (scheme) => {
  // `pairs` runs while the tests are being collected, so a palette text that `parseColor` rejects
  // breaks the collection instead of failing one row.
  test.each(pairs(palettes[scheme]))('%s reaches 4.5:1', (_, text, under) => {
    expect(contrastRatio(text, under)).toBeGreaterThanOrEqual(TEXT);
  });
});

describe('the measure', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    // Two digits means within 0.005, enough to hold #767676 at 4.54, just above the threshold.
    expect(contrastRatio(parseColor(a), parseColor(b))).toBeCloseTo(ratio, 2);
  });

  test('a translucent colour is mixed with what lies under it', () => {
    // 255 × 0.5 + 0 × 0.5 = 127.5: channels stay unrounded, and the result is opaque.
    expect(over(parseColor('rgba(255, 255, 255, 0.5)'), parseColor('#000000'))).toEqual({ r: 127.5, g: 127.5, b: 127.5, a: 1 });
    expect(over(parseColor('#FFFFFF'), parseColor('#000000'), 0.2).r).toBeCloseTo(51, 6);
  });
});

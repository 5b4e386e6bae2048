/*
 * Checks the address form's rules as plain functions, with no screen rendered. Tables of cases
 * cover the label chips, the notes field, the conditions for saving and the reading of the map's
 * point; a last test covers the record that is sent.
 */
import { addressRecord, canSave, isOtherLabel, labelAfterChip, labelAfterOther, pointOf, showsNotes } from './address-form';

const SUGGESTIONS = ['Home', 'Work', 'Gym'];

// Suggestions match exactly, so "Home " with its trailing space counts as typed by hand.
it.each([
  ['', false],
  ['  ', false],
  ['Home', false],
  ['Home ', true],
  ['Grandma', true],
])('the label %p selects Other: %p', (label, other) => {
  expect(isOtherLabel(label, SUGGESTIONS)).toBe(other);
});

// Taps are replayed from an empty label, each result feeding the next: Work twice ends empty.
it.each([
  [['Work', 'Work'], ''],
  [['Home', 'Gym'], 'Gym'],
  [['Grandma', 'Home'], 'Home'],
])('tapping the chips %j leaves %p', (taps, expected) => {
  expect(taps.reduce((label, chip) => labelAfterChip(label, chip), '')).toBe(expected);
});

it.each([
  ['Work', ''],
  ['Grandma', 'Grandma'],
  ['', ''],
])('tapping Other with %p leaves %p', (label, expected) => {
  expect(labelAfterOther(label, SUGGESTIONS)).toBe(expected);
});

it.each([
  [false, '', false],
  [false, ' ', false],
  [false, 'Gym', true],
  [true, '', true],
])('editing %p with label %p shows the notes: %p', (editing, label, shown) => {
  expect(showsNotes(editing, label)).toBe(shown);
});

// A blank label stops only an edit; a blank address stops both modes.
it.each([
  [false, '', 'Karrada', true],
  [false, 'Home', '  ', false],
  [true, ' ', 'Karrada', false],
  [true, 'Home', 'Karrada', true],
])('editing %p, label %p, address %p may be saved: %p', (editing, label, address, allowed) => {
  expect(canSave(editing, { label, address, notes: '' })).toBe(allowed);
});

// Limits are inclusive: a label of 30 characters passes, 31 does not.
it.each([
  ['every field at its limit', { label: 'l'.repeat(30), address: 'a'.repeat(200), notes: 'n'.repeat(100) }, true],
  ['a label one over', { label: 'l'.repeat(31), address: 'Karrada', notes: '' }, false],
  ['an address one over', { label: 'Home', address: 'a'.repeat(201), notes: '' }, false],
  ['notes one over', { label: 'Home', address: 'Karrada', notes: 'n'.repeat(101) }, false],
])('with %s the form may be saved: %p', (_case, fields, allowed) => {
  expect(canSave(true, fields)).toBe(allowed);
});

// The blank case matters because Number('') is 0, which would pass as a real coordinate.
it.each([
  [['33.3', '44.4'], { lat: 33.3, lon: 44.4 }],
  [['', '44.4'], null],
  [[undefined, undefined], null],
  [['north', '44'], null],
])('reads the point %j as %j', ([lat, lon], expected) => {
  expect(pointOf(lat, lon)).toEqual(expected);
});

it('trims what it sends and sends blank notes as null', () => {
  const location = { lat: 33.3, lon: 44.4 };
  expect(addressRecord(location, { label: ' Home ', address: ' شارع فلسطين، بغداد ', notes: '   ' })).toEqual({
    place: { address: 'شارع فلسطين، بغداد', location },
    record: { address: 'شارع فلسطين، بغداد', location, label: 'Home', notes: null },
  });
});

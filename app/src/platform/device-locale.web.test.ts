/*
 * Swaps the global navigator for a plain object in each case and checks the tag and language code
 * that the browser reader makes of it.
 */
import { deviceLocale } from './device-locale.web';

describe('the browser first preferred locale', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });
  // The property must stay configurable, or the next case could not redefine it and the saved
  // descriptor could not be put back afterwards.
  const browser = (navigator: object) => Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });

  test.each([
    ['the first of the list', { languages: ['ar-IQ', 'en-GB'], language: 'en-GB' }, { languageTag: 'ar-IQ', languageCode: 'ar' }],
    ['a bare language', { languages: ['en'], language: 'en' }, { languageTag: 'en', languageCode: 'en' }],
    ['the single language where there is no list', { language: 'fr-FR' }, { languageTag: 'fr-FR', languageCode: 'fr' }],
    ['nothing where the browser names none', { languages: [], language: '' }, undefined],
  ])('gives %s', (_case, navigator, expected) => {
    browser(navigator);
    expect(deviceLocale.first()).toEqual(expected);
  });
});

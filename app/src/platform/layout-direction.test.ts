// The two ways the platform learns the reading direction: the phone's native
// layout direction, and the browser document's dir and lang.
import { I18nManager } from 'react-native';

import type { LayoutDirection } from './layout-direction.types';

// Both variants side by side; the bundler would pick one of them.
const { applyLayoutDirection: applyOnPhone } = jest.requireActual<LayoutDirection>('./layout-direction.ts');
const { applyLayoutDirection: applyInBrowser } = jest.requireActual<LayoutDirection>('./layout-direction.web.ts');

describe('on the phone', () => {
  test.each([
    ['ar', true],
    ['en', false],
  ] as const)('%s forces the native direction to right-to-left: %s', (language, rtl) => {
    const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    applyOnPhone(language, rtl);
    expect(allowRTL).toHaveBeenCalledWith(true);
    expect(forceRTL).toHaveBeenLastCalledWith(rtl);
  });
});

describe('in the browser', () => {
  const root = { dir: '', lang: '' };
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  test('the document takes the direction and the language, and gives them back', () => {
    Object.defineProperty(globalThis, 'document', { configurable: true, value: { documentElement: root } });
    applyInBrowser('ar', true);
    expect(root).toEqual({ dir: 'rtl', lang: 'ar' });
    applyInBrowser('en', false);
    expect(root).toEqual({ dir: 'ltr', lang: 'en' });
  });

  test('without a document (rendering on the server) nothing happens', () => {
    expect(typeof document).toBe('undefined');
    expect(() => applyInBrowser('ar', true)).not.toThrow();
  });
});

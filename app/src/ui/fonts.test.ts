/*
 * Pins the font rule on the merged style. The helper below flattens what withFont returns, an
 * array of layers, so each expectation sees the values left after later layers override earlier
 * ones.
 */
import { StyleSheet, type TextStyle } from 'react-native';

import { faceForWeight, withFont } from './fonts';

const flat = (style: TextStyle | undefined, arabic: boolean) => StyleSheet.flatten(withFont(style, arabic));

describe('withFont', () => {
  // The Arabic faces start at 500, 600 and 700, and a weight takes the highest start it reaches.
  // So '900' falls to the 700 face, while '300' and a missing weight, read as 400, get the regular
  // one.
  it.each([
    ['600', 'IBMPlexSansArabic_600SemiBold'],
    ['bold', 'IBMPlexSansArabic_700Bold'],
    [undefined, 'IBMPlexSansArabic_400Regular'],
    ['normal', 'IBMPlexSansArabic_400Regular'],
    [500, 'IBMPlexSansArabic_500Medium'],
    ['900', 'IBMPlexSansArabic_700Bold'],
    ['300', 'IBMPlexSansArabic_400Regular'],
  ] as const)('in Arabic, weight %s draws the face %s at normal weight without letter spacing', (weight, face) => {
    expect(flat({ fontWeight: weight, letterSpacing: -0.5, fontSize: 15 }, true)).toEqual({
      fontFamily: face,
      fontWeight: 'normal',
      letterSpacing: 0,
      fontSize: 15,
    });
  });

  it('in Arabic, overrides a family the style gives', () => {
    expect(flat({ fontFamily: 'serif', fontWeight: '700' }, true).fontFamily).toBe('IBMPlexSansArabic_700Bold');
  });

  it('in English, keeps the text its own family', () => {
    expect(flat({ fontFamily: 'monospace', fontWeight: '600' }, false)).toEqual({ fontFamily: 'monospace', fontWeight: '600' });
  });

  it('in English, draws a text without a family in sans-serif', () => {
    expect(flat({ fontSize: 12, letterSpacing: -0.5 }, false)).toEqual({ fontFamily: 'sans-serif', fontSize: 12, letterSpacing: -0.5 });
  });

  it('reads the weight of a nested style', () => {
    // Flattening goes through the nested arrays in order, so the later 700 replaces 500 before the
    // face is chosen.
    expect(flat([{ fontWeight: '500' }, [{ fontWeight: '700' }]] as unknown as TextStyle, true).fontFamily).toBe(
      'IBMPlexSansArabic_700Bold',
    );
    expect(faceForWeight(800)).toBe('IBMPlexSansArabic_700Bold');
  });
});

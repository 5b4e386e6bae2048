/*
 * Checks the page text that `withBridge` returns, as plain strings with no frame: where the bridge
 * script lands, how the origin is written into it, and what a page without a head tag gets.
 */
import { withBridge } from './map-view.web';

describe('withBridge', () => {
  it('puts the bridge first in the head, posting to the given origin only', () => {
    const page = '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"></head><body><script>page()</script></body></html>';
    const bridged = withBridge(page, 'http://127.0.0.1:8081');
    expect(bridged.startsWith('<!DOCTYPE html><html lang="en"><head><script>window.ReactNativeWebView')).toBe(true);
    expect(bridged).toContain('window.parent.postMessage(String(text), "http://127.0.0.1:8081")');
    expect(bridged.indexOf('ReactNativeWebView')).toBeLessThan(bridged.indexOf('page()'));
  });

  it('keeps an origin text from closing its script', () => {
    expect(withBridge('<head></head>', '</script><script>x()')).not.toContain('</script><script>x()');
  });

  it('still bridges a page without a head', () => {
    expect(withBridge('<p>map</p>', 'http://a')).toMatch(/^<script>window\.ReactNativeWebView.*<p>map<\/p>$/);
  });
});

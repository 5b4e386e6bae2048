/*
 * Renders the phone's map view with a recording web view in place of the native one. The tests
 * call the handlers found in the recorded props, as the native side would, and read back the
 * scripts injected through the ref. This covers links, messages, the stability of the page source
 * and the split of styles between container and page.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { Linking, StyleSheet } from 'react-native';

import { MapView } from './map-view';
import type { MapViewHandle } from './map-view.types';

// The web view stands in as a record of the props it was given.
const mockWebView = { props: [] as Record<string, any>[], injected: [] as string[] };
jest.mock('react-native-webview', () => {
  // Jest lifts this mock above the imports, so the factory fetches React itself instead of using
  // an imported binding.
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: (props: Record<string, any>) => {
      mockWebView.props.push(props);
      useImperativeHandle(props.ref, () => ({ injectJavaScript: (script: string) => mockWebView.injected.push(script) }));
      return null;
    },
  };
});

/**
 * Looks the props up at call time, since each render adds an entry and each test starts a new
 * list.
 */
const last = () => mockWebView.props[mockWebView.props.length - 1];

function show(onMessage = jest.fn()) {
  const ref = createRef<MapViewHandle>();
  const view = render(<MapView ref={ref} html="<p>map</p>" onMessage={onMessage} accessibilityLabel="Map" backgroundColor="#fff" />);
  return { ref, view, onMessage };
}

beforeEach(() => {
  mockWebView.props = [];
  mockWebView.injected = [];
});

it('opens links outside and keeps the page', () => {
  // The view chains a catch onto the result, so the spy has to return a promise.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  show();
  expect(last().onShouldStartLoadWithRequest({ url: 'https://www.openstreetmap.org/copyright' })).toBe(false);
  expect(open).toHaveBeenCalledWith('https://www.openstreetmap.org/copyright');
  expect(last().onShouldStartLoadWithRequest({ url: 'about:blank' })).toBe(true);
  expect(last()).toMatchObject({ setSupportMultipleWindows: false, scrollEnabled: false, overScrollMode: 'never' });
});

it('hands the posted texts on and runs the app script', () => {
  const { ref, onMessage } = show();
  last().onMessage({ nativeEvent: { data: '{"type":"ready"}' } });
  expect(onMessage).toHaveBeenCalledWith('{"type":"ready"}');
  ref.current?.run('window.showDriver(1, 2);');
  // The view appends the trailing true on a line of its own.
  expect(mockWebView.injected).toEqual(['window.showDriver(1, 2);\ntrue;']);
});

it('keeps one source for the page across redraws, so the page is not reloaded', () => {
  const { view } = show();
  const first = last().source;
  view.rerender(<MapView html="<p>map</p>" onMessage={jest.fn()} accessibilityLabel="Map" backgroundColor="#000" />);
  // Identity is what counts here: an equal but new object would reload the page. The redraw
  // changes the handler and the colour but not the html, so the memoised source is kept.
  expect(last().source).toBe(first);
  expect(first).toEqual({ html: '<p>map</p>' });
});

it('sizes its box by the style given alone, the page filling it, as the browser frame does', () => {
  render(<MapView html="<p>map</p>" onMessage={jest.fn()} accessibilityLabel="Map" backgroundColor="#fff" style={{ height: 220 }} />);
  const box = StyleSheet.flatten(last().containerStyle);
  // The given height lands on the container, whose flex of 0 leaves that height in charge.
  expect(box).toMatchObject({ flex: 0, height: 220 });
  expect(StyleSheet.flatten(last().style)).toMatchObject({ flex: 1 });
  expect(StyleSheet.flatten(last().style).height).toBeUndefined();
});

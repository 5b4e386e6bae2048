// The map on the phone: the page in the system web view. Links that the page
// follows (the attribution) open in the system browser, and the web view stays
// on the map.
import { useImperativeHandle, useMemo, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { opensOutside, type MapViewContract, type MapViewProps } from './map-view.types';

function MapView({ html, onMessage, accessibilityLabel, testID, backgroundColor, style, ref }: MapViewProps) {
  const webView = useRef<WebView>(null);
  // One source object per page: a new one at each render would reload the page.
  const source = useMemo(() => ({ html }), [html]);
  useImperativeHandle(ref, () => ({
    // The trailing true keeps the web view from reporting the script's value.
    run: (script: string) => webView.current?.injectJavaScript(`${script}\ntrue;`),
  }));

  return (
    <WebView
      ref={webView}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      source={source}
      originWhitelist={['*']}
      onMessage={(event: WebViewMessageEvent) => onMessage(event.nativeEvent.data)}
      onShouldStartLoadWithRequest={(request) => {
        if (!opensOutside(request.url)) return true;
        Linking.openURL(request.url).catch(() => {
          // no browser to open it in: the map stays, which is all we promise
        });
        return false;
      }}
      setSupportMultipleWindows={false}
      scrollEnabled={false}
      bounces={false}
      overScrollMode="never"
      javaScriptEnabled
      style={[styles.fill, { backgroundColor }]}
      containerStyle={[styles.box, { backgroundColor }, style]}
    />
  );
}

// The container takes the style given and is sized by it alone (the library's
// own container would also flex), as the browser's frame box is; the page fills it.
const styles = StyleSheet.create({ box: { flex: 0, overflow: 'hidden' }, fill: { flex: 1 } });

export const mapView = { MapView } satisfies MapViewContract;
export { MapView };

// The map in the browser build: the page in an inline frame. The frame's page
// posts through the same `ReactNativeWebView.postMessage` as on the phone; a
// small bridge put in front of the page hands those texts to this window, and
// only messages from this frame and this origin are taken. The app's script
// runs in the frame as a script element, as the phone's web view injects it.
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { opensOutside, type MapViewContract, type MapViewProps } from './map-view.types';

/** The page with the bridge that posts its messages to the app's window at the app's origin. */
export function withBridge(html: string, origin: string): string {
  const target = JSON.stringify(origin).replace(/</g, '\\u003c');
  const bridge =
    '<script>window.ReactNativeWebView = { postMessage: function (text) { ' +
    `window.parent.postMessage(String(text), ${target}); } };</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return bridge + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + bridge + html.slice(at);
}

function appOrigin(): string {
  return window.location.origin;
}

function MapView({ html, onMessage, accessibilityLabel, testID, backgroundColor, style, ref }: MapViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latestOnMessage = useRef(onMessage);
  useEffect(() => {
    latestOnMessage.current = onMessage;
  });
  const srcDoc = useMemo(() => withBridge(html, appOrigin()), [html]);

  useImperativeHandle(ref, () => ({
    run(script: string) {
      const doc = frame.current?.contentDocument;
      if (!doc?.body) return;
      const element = doc.createElement('script');
      element.textContent = script;
      doc.body.appendChild(element);
      element.remove();
    },
  }));

  // Listening before the frame's page runs, so its "ready" is never missed.
  useLayoutEffect(() => {
    const listen = (event: MessageEvent) => {
      const source = frame.current?.contentWindow;
      if (!source || event.source !== source || event.origin !== appOrigin()) return;
      if (typeof event.data === 'string') latestOnMessage.current(event.data);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, []);

  // Links in the page (the attribution) open in a new tab; the frame stays on the map.
  const onLoad = () => {
    const doc = frame.current?.contentDocument;
    doc?.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a');
        const href = link?.href;
        if (!href || !opensOutside(href)) return;
        event.preventDefault();
        window.open(href, '_blank', 'noopener,noreferrer');
      },
      true,
    );
  };

  return (
    <View testID={testID} style={[styles.box, { backgroundColor }, style]}>
      <iframe
        ref={frame}
        srcDoc={srcDoc}
        title={accessibilityLabel}
        onLoad={onLoad}
        style={{ ...frameFill, backgroundColor }}
      />
    </View>
  );
}

// The box is sized by the style given, as the phone's web view is; the frame
// fills it out of the flow, so its own default size (300 x 150) never sizes the box.
const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
const frameFill = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', border: 0, display: 'block' } as const;

export const mapView = { MapView } satisfies MapViewContract;
export { MapView };

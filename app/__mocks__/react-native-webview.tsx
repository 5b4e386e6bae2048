// The web view has no native side under Jest: screens that hold a map render a
// plain view in its place. Tests of the map view itself mock it their own way.
import { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

export const WebView = forwardRef<object, ViewProps>(function WebView({ testID }, ref) {
  useImperativeHandle(ref, () => ({ injectJavaScript: () => {}, reload: () => {} }), []);
  return <View testID={testID} />;
});

export default WebView;

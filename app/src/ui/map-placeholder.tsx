// What stands where a map will be until its page is made: the map's own
// background, so nothing moves when the page comes, and, when the map library
// could not be fetched (the browser was offline), the app's notice that the
// server could not be reached, with "Try again".
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppState } from '@/state/app-state';
import type { MapPage } from '@/web/map-library';

import { TextLink } from './buttons';
import { type } from './styles';
import { useThemeColors } from './theme';
import { Text } from './typography';

export interface MapPlaceholderProps {
  page: MapPage;
  /** The map view's background: the theme's background colour. */
  backgroundColor: string;
  /** The map view's own style, so the placeholder takes its place exactly. */
  style?: StyleProp<ViewStyle>;
  testID: string;
}

export function MapPlaceholder({ page, backgroundColor, style, testID }: MapPlaceholderProps) {
  const { t } = useAppState();
  const colors = useThemeColors();
  return (
    <View testID={testID} style={[styles.box, { backgroundColor }, style]}>
      {page.failed ? (
        <View testID={`${testID}-failed`} style={styles.notice}>
          <Text accessibilityLiveRegion="polite" style={[type.body, styles.centreText, { color: colors.muted }]}>
            {t('common.requestFailed')}
          </Text>
          <TextLink testID={`${testID}-retry`} title={t('common.retry')} onPress={page.retry} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', justifyContent: 'center' },
  notice: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16, gap: 10 },
  centreText: { textAlign: 'center' },
});

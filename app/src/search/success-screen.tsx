// The end of the search road: the request is in, the company confirms it.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NATIVE_DRIVER } from '@/platform/native-driver';
import { useAppState } from '@/state/app-state';
import { goBack } from '@/state/screen-helpers';
import { Appear, Button, Icon, Screen, Text } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

function SpringingCheck() {
  const colors = useThemeColors();
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spring = Animated.spring(scale, { toValue: 1, friction: 5, tension: 80, useNativeDriver: NATIVE_DRIVER });
    spring.start();
    return () => spring.stop();
  }, [scale]);
  return (
    <Animated.View style={[styles.circle, { backgroundColor: colors.softSuccess, transform: [{ scale }] }]}>
      <Icon name="check" size={64} color={colors.success} />
    </Animated.View>
  );
}

export function SuccessScreen() {
  const { t, service, company } = useAppState();
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  const hourly = service === 'hourly';
  // Opened anew (a reload, a link) the request it speaks of is no longer known:
  // back to the search screen kept under it, rather than a second one on top.
  useFocusEffect(
    useCallback(() => {
      if (!company) router.dismissTo('/search');
    }, [company]),
  );
  if (!company) return null;
  const name = company.name;
  return (
    <Screen testID="success-screen" style={{ paddingTop: insets.top }}>
      <View role="main" style={styles.main}>
        <View style={styles.centre}>
          <SpringingCheck />
          <Appear index={2} style={styles.texts}>
            <Text testID="success-title" accessibilityRole="header" style={[type.title, styles.centred]}>
              {hourly ? t('success.title') : t('success.meetingTitle')}
            </Text>
            <Text testID="success-body" style={[type.body, styles.centred, { color: colors.muted }]}>
              {hourly ? t('success.body', { company: name }) : t('success.meetingBody', { company: name })}
            </Text>
          </Appear>
        </View>
        <View style={styles.actions}>
          <Button
            testID="success-track"
            title={t('success.track')}
            onPress={() => {
              goBack();
              router.navigate({ pathname: '/bookings', params: { tab: hourly ? 'cleanings' : 'meetings' } });
            }}
          />
          <Button testID="success-home" variant="outline" title={t('success.backHome')} onPress={goBack} />
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, gap: 24 },
  circle: { width: 128, height: 128, borderRadius: 64, alignItems: 'center', justifyContent: 'center' },
  texts: { gap: 10, alignItems: 'center' },
  centred: { textAlign: 'center' },
  actions: { paddingHorizontal: 20, paddingBottom: 24, gap: 12 },
});

// The end of the search road: the request is in, the company confirms it.
// A visit just booked can be made the first of a plan from here.
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Plan } from '@/backend/records';
import { dayInstant } from '@/bookings/plans/day-grid';
import { OFTEN } from '@/bookings/plans/plan-rules';
import { RepeatSheet, type RepeatedVisit } from '@/bookings/plans/repeat-sheet';
import { NATIVE_DRIVER } from '@/platform/native-driver';
import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { goBack } from '@/state/screen-helpers';
import { Appear, Button, Icon, Screen, Text } from '@/ui/kit';
import { radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

/**
 * The check grows from nothing to full size when the screen mounts. With this friction and tension
 * the spring is loose enough to shoot a little past 1 before it settles.
 */
function SpringingCheck() {
  const colors = useThemeColors();
  // The initializer function makes one animated value on the first render and keeps it. A value
  // made anew on each render would restart the effect and the spring with it.
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spring = Animated.spring(scale, { toValue: 1, friction: 5, tension: 80, useNativeDriver: NATIVE_DRIVER });
    spring.start();
    // Stops a spring still moving when the screen is left.
    return () => spring.stop();
  }, [scale]);
  return (
    <Animated.View style={[styles.circle, { backgroundColor: colors.softSuccess, transform: [{ scale }] }]}>
      <Icon name="check" size={64} color={colors.success} />
    </Animated.View>
  );
}

/** "Repeat this visit" while no plan is made from it, then what the plan is. */
function RepeatCard({ visit }: { visit: RepeatedVisit }) {
  const { t, rtl, formatDate } = useAppState();
  const colors = useThemeColors();
  const [open, setOpen] = useState(false);
  // The plan lives in this card's state alone and nothing sets it back to null, so once one is
  // made the button does not return while the card is mounted.
  const [plan, setPlan] = useState<Plan | null>(null);
  // This return stays below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (plan) {
    // A plan with `everyWeeks` 1 and `firstDate` "2030-05-09" reads in English "Plan started:
    // Weekly, from Thursday, 9 May." The alert role lets a screen reader announce it, as it
    // replaces the button without a change of screen.
    return (
      <View testID="success-plan" style={[styles.repeat, { backgroundColor: colors.softSuccess }]}>
        <Icon name="checkCircle" size={22} color={colors.success} />
        <Text accessibilityRole="alert" style={[type.body, styles.grow, { textAlign: textStart }]}>
          {t('plans.started', { often: t(`plans.every.${OFTEN[plan.everyWeeks]}`), date: formatDate(dayInstant(plan.firstDate)) })}
        </Text>
      </View>
    );
  }
  // The sheet stays mounted beside the button and is steered by `visit`: null while closed, the
  // visit while open. A refused plan calls neither callback here, so `open` stays true and the
  // sheet can show the reason.
  return (
    <>
      <Pressable
        testID="success-repeat"
        accessibilityRole="button"
        accessibilityLabel={`${t('plans.repeat')}, ${t('plans.repeatHint')}`}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.repeat, { backgroundColor: colors.card, borderColor: colors.divider }, styles.bordered, pressed && styles.pressed]}
      >
        <View style={[styles.tile, { backgroundColor: colors.softPrimary }]}>
          <Icon name="repeat" size={22} color={colors.primary} />
        </View>
        <View style={styles.grow}>
          <Text style={[type.strong, { textAlign: textStart }]}>{t('plans.repeat')}</Text>
          <Text style={[type.caption, { color: colors.muted, textAlign: textStart }]}>{t('plans.repeatHint')}</Text>
        </View>
        <Icon name="chevronForward" size={16} color={colors.subtle} flip={rtl} />
      </Pressable>
      <RepeatSheet
        visit={open ? visit : null}
        onClose={() => setOpen(false)}
        onCreated={(made) => {
          // With the plan set, the next render takes the branch above, which holds neither button
          // nor sheet.
          setPlan(made);
          setOpen(false);
        }}
      />
    </>
  );
}

/**
 * Reads what was booked from the app state, and only the booking's id from the route. The service
 * picks the texts, whether a repeat can be offered, and which bookings tab opens.
 */
export function SuccessScreen() {
  const { t, service, company, date } = useAppState();
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  // Any service other than "hourly" gets the meeting's wording and tab.
  const hourly = service === 'hourly';
  // Checkout names the visit it booked; a meeting has none to repeat.
  const { bookingId } = useLocalSearchParams<{ bookingId?: string }>();
  // All four conditions must hold: an hourly visit with id "b1" and a date gets the card, while a
  // meeting with id "r1" or a visit without an id does not. The check also narrows the types,
  // which is what lets the card below use `bookingId` as a string and call `date.toISOString()`.
  const repeatable = hourly && typeof bookingId === 'string' && bookingId !== '' && date !== null;
  // Opened anew (a reload, a link) the request it speaks of is no longer known:
  // back to the search screen kept under it, rather than a second one on top.
  useFocusEffect(
    useCallback(() => {
      // Navigation is a side effect, so it waits for focus instead of running during render. With
      // a company set this does nothing.
      if (!company) router.dismissTo('/search');
    }, [company]),
  );
  // Draws nothing while the effect above leads away. It has to come after the last hook, and the
  // code below relies on `company` being set.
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
          {repeatable ? (
            <Appear index={3} style={styles.stretch}>
              <RepeatCard visit={{ id: bookingId, startsAt: date.toISOString() }} />
            </Appear>
          ) : null}
        </View>
        <View style={styles.actions}>
          <Button
            testID="success-track"
            title={t('success.track')}
            onPress={() => {
              // Leaving comes before opening the bookings. The other way round, `goBack` would act
              // on the bookings screen just opened.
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

/**
 * The circle's radius is half its width, 64 of 128. `stretch` undoes the centring of `centre` for
 * the repeat card, which then fills the width inside the 28 padding. `minWidth: 0` lets long texts
 * wrap between the icons instead of pushing them out.
 */
const styles = StyleSheet.create({
  main: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, gap: 24 },
  circle: { width: 128, height: 128, borderRadius: 64, alignItems: 'center', justifyContent: 'center' },
  texts: { gap: 10, alignItems: 'center' },
  centred: { textAlign: 'center' },
  actions: { paddingHorizontal: 20, paddingBottom: 24, gap: 12 },
  stretch: { alignSelf: 'stretch' },
  repeat: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: radius.card },
  bordered: { borderWidth: StyleSheet.hairlineWidth },
  tile: { width: 42, height: 42, borderRadius: radius.tile, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.85 },
});

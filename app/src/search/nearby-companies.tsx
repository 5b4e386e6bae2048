// "Near you" on the home screen: the companies nearest to the chosen address,
// or to the phone itself when no address is chosen and the customer lets the
// app read its position.
import { StyleSheet, View } from 'react-native';

import type { Company } from '@/backend/records';
import { useAppState } from '@/state/app-state';
import { Appear, Button, Card, Icon, Loading, SectionTitle, Text, TextLink } from '@/ui/kit';
import { radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { CompanyStrip } from './company-strip';
import { NEARBY_LIMIT, NEARBY_RADIUS_KM, nearest } from './nearby';
import type { DeviceLocation, DeviceLocationStatus } from './use-device-location';

/**
 * Offers the two ways to get a point to measure from. A refused or failed position adds a line
 * saying so, and both buttons remain, so the customer can try again or choose an address.
 */
function PromptCard({
  status,
  onUseLocation,
  onChooseAddress,
}: {
  status: DeviceLocationStatus;
  onUseLocation: () => void;
  onChooseAddress: () => void;
}) {
  const { t } = useAppState();
  const colors = useThemeColors();
  // Only these two statuses count as a problem; for any other the line is left out. The live
  // region lets a screen reader announce the text when it appears after a press.
  const problem = status === 'denied' ? t('address.locationDenied') : status === 'unavailable' ? t('address.locationUnavailable') : null;
  return (
    <Appear>
      <Card testID="nearby-prompt" style={styles.prompt}>
        <View style={styles.promptTop}>
          <View style={[styles.tile, { backgroundColor: colors.softPrimary }]}>
            <Icon name="navigation" size={20} color={colors.primary} />
          </View>
          <View style={styles.promptTexts}>
            <Text style={type.strong}>{t('search.nearbyPromptTitle')}</Text>
            <Text style={[type.caption, { color: colors.muted }]}>{t('search.nearbyPromptBody')}</Text>
          </View>
        </View>
        {problem ? (
          <Text testID="nearby-problem" accessibilityLiveRegion="polite" style={[type.caption, { color: colors.dangerText }]}>
            {problem}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Button
            testID="nearby-use-location"
            title={t('address.useMyLocation')}
            loading={status === 'checking' || status === 'locating'}
            onPress={onUseLocation}
            style={styles.button}
          />
          <Button
            testID="nearby-choose-address"
            title={t('search.nearbyChooseAddress')}
            variant="outline"
            onPress={onChooseAddress}
            style={styles.button}
          />
        </View>
      </Card>
    </Appear>
  );
}

/** `companies` is undefined while they load; `device` is the phone's position, held by the screen. */
export function NearbyCompanies({
  companies,
  device,
  onChooseAddress,
}: {
  /**
   * Undefined and an empty list lead to different bodies: loading for the first, the "none nearby"
   * card for the second.
   */
  companies: readonly Company[] | undefined;
  device: DeviceLocation;
  onChooseAddress: () => void;
}) {
  const { t, address, formatDistance } = useAppState();
  const colors = useThemeColors();
  // A chosen address wins over the phone's position, even a known one.
  const point = address?.location ?? device.coords;
  // Null means "can't be worked out yet", for want of a point or of the companies, while an empty
  // array means that none lies within the radius. The cut comes after `nearest` has done its work,
  // so it counts companies within reach and not the raw list.
  const entries = point && companies ? nearest(companies, point, NEARBY_RADIUS_KM).slice(0, NEARBY_LIMIT) : null;

  let body;
  // The missing point is tested first because `entries` is null in that case too; the other way
  // round, a customer with no position would see loading rows instead of the prompt. It also means
  // the prompt needn't wait for the companies.
  if (!point) {
    // While the status is "checking" or "reading" the prompt is held back, so it doesn't flash up
    // before a position that may be on its way. During "locating" the card stays and its button
    // shows the progress.
    body =
      device.status === 'checking' || device.status === 'reading' ? (
        <Loading rows={1} testID="nearby-loading" />
      ) : (
        <PromptCard status={device.status} onUseLocation={device.request} onChooseAddress={onChooseAddress} />
      );
  } else if (!entries) {
    body = <Loading rows={1} testID="nearby-loading" />;
  } else if (entries.length === 0) {
    // Names the radius that was searched, taken from the same constant that `nearest` was given,
    // so text and search agree.
    body = (
      <Card testID="nearby-empty">
        <Text style={[type.body, { color: colors.muted }]}>
          {t('search.nearbyEmpty', { distance: formatDistance(NEARBY_RADIUS_KM) })}
        </Text>
      </Card>
    );
  } else {
    body = <CompanyStrip testID="nearby-list" entries={entries} />;
  }

  // The place line and the change link need a point. Without one the prompt card has its own
  // button for choosing an address, and a second way to it in the header would be one too many.
  return (
    <View testID="nearby" style={styles.section}>
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <SectionTitle style={styles.title}>{t('search.nearYou')}</SectionTitle>
          {point ? (
            <View style={styles.placeRow}>
              <Icon name="mapPin" size={13} color={colors.muted} />
              <Text testID="nearby-place" numberOfLines={1} style={[type.caption, styles.shrink, { color: colors.muted }]}>
                {address ? address.address : t('search.nearCurrentLocation')}
              </Text>
            </View>
          ) : null}
        </View>
        {point ? <TextLink testID="nearby-change" title={t('search.nearbyChange')} onPress={onChooseAddress} /> : null}
      </View>
      {body}
    </View>
  );
}

/**
 * `minWidth: 0` and `shrink` let a long address be cut to its one line rather than push the change
 * link off the row. The two prompt buttons share their row equally through `flex: 1`.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'flex-end', gap: 12, marginTop: 20 },
  headerTexts: { flex: 1, minWidth: 0 },
  title: { marginTop: 0, marginBottom: 2 },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 4 },
  shrink: { flexShrink: 1 },
  prompt: { gap: 14 },
  promptTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  tile: { width: 40, height: 40, borderRadius: radius.tile, alignItems: 'center', justifyContent: 'center' },
  promptTexts: { flex: 1, gap: 2 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, paddingHorizontal: 10 },
});

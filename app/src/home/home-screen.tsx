// The customer's home: his next visit, his favourite maids, the two services,
// the companies near him and the top-rated ones, and help. The companies load once; the bookings
// load at every return to the screen and when a notification arrives, so the
// next visit follows what happened meanwhile.
import { router, useIsFocused } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { api } from '@/backend/api';
import { useOnPush } from '@/backend/push';
import { favourites as favouritesStore, useFavourites } from '@/favourites/use-favourites';
import { loadYourMaids, yourMaidCards } from '@/favourites/your-maids';
import { MIN_HOURS } from '@/search/availability';
import { CompanyStrip } from '@/search/company-strip';
import { NEARBY_LIMIT } from '@/search/nearby';
import { NearbyCompanies } from '@/search/nearby-companies';
import { useDeviceLocation } from '@/search/use-device-location';
import { useAppState } from '@/state/app-state';
import { useFetch } from '@/state/screen-helpers';
import { AddressSheet } from '@/ui/address-sheet';
import { Card, ErrorNotice, Hero, HERO_OVERLAP, Loading, Screen, SectionTitle, Text, TextLink } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { HelpBanner } from './help-banner';
import { NOT_KNOWN, shownVisit } from './next-visit';
import { NextVisitCard } from './next-visit-card';
import { ServiceTiles } from './service-tiles';
import { YourMaids } from './your-maids';

/** The top-rated strip shows as many companies as the nearby one. */
const TOP_RATED_LIMIT = NEARBY_LIMIT;

const loadCompanies = () => api.companies({ sort: 'highestRating' });
const loadBookings = (_arrivals: number) => api.bookings();

export function HomeScreen() {
  const { t, address, hours } = useAppState();
  const colors = useThemeColors();
  const focused = useIsFocused();
  const [addressSheet, setAddressSheet] = useState(false);
  const [arrivals, setArrivals] = useState(0);
  useOnPush(() => setArrivals((n) => n + 1));

  const companies = useFetch(loadCompanies);
  // Nothing loads while another tab is shown; the last list stays in use.
  const bookings = useFetch(focused ? loadBookings : null, arrivals);
  const shown = shownVisit(bookings, new Date());
  const visit = shown === NOT_KNOWN ? null : shown;
  const device = useDeviceLocation();
  // The strip is left out quietly when either read fails: home has more to offer than a retry.
  const favourites = useFavourites(focused);
  const needed = hours ?? MIN_HOURS;
  const yourMaids = useFetch(favourites.maids?.length ? loadYourMaids : null, favourites.maids ?? [], needed);
  // A maid taken out or added elsewhere leaves or comes at once (her card waiting
  // for her details), so the sections below do not move after the read.
  // After a failed read only the cards with details stay: none waits for what will not come.
  const strip = yourMaidCards(favourites.maids ?? [], yourMaids.data).filter((card) => card.details || yourMaids.error == null);
  const favouritesKnown =
    favourites.error != null ||
    (favourites.maids !== undefined &&
      (favourites.maids.length === 0 || yourMaids.data !== undefined || yourMaids.error != null));
  // The sections wait for what changes their heights (the next visit and the
  // favourite maids above them, the companies in them, whether "Near you" has a place to rank from):
  // drawn earlier, they would move under the finger. A fresh position fix can
  // take long; "Near you" holds a loading row for it instead.
  const settled =
    shown !== NOT_KNOWN &&
    favouritesKnown &&
    (companies.data !== undefined || companies.error != null) &&
    (address !== null || device.status !== 'checking');

  // The screen's one "Try again" brings back all that a lost connection left
  // out, the quiet sections above it too, not only its own list.
  const retry = () => {
    companies.reload();
    if (bookings.error != null) bookings.reload();
    if (favourites.error != null) void favouritesStore.load();
    if (yourMaids.error != null) yourMaids.reload();
  };

  let topRated;
  if (companies.data) {
    topRated =
      companies.data.length === 0 ? (
        <Card testID="top-rated-empty">
          <Text style={[type.body, { color: colors.muted }]}>{t('results.noneTitle')}</Text>
        </Card>
      ) : (
        <CompanyStrip
          testID="top-rated-list"
          entries={companies.data.slice(0, TOP_RATED_LIMIT).map((company) => ({ company }))}
        />
      );
  } else {
    topRated = <ErrorNotice testID="top-rated-error" error={companies.error} onRetry={retry} />;
  }

  return (
    <Screen testID="home-screen">
      <ScrollView role="main" contentContainerStyle={styles.scroll}>
        <Hero />
        {settled ? (
          <View style={styles.body}>
            {visit ? <NextVisitCard booking={visit} companies={companies.data} /> : null}
            {strip.length > 0 ? <YourMaids entries={strip} hours={needed} first={!visit} /> : null}
            {/* Right under the band the overlap's gap is space enough. */}
            <SectionTitle style={visit || strip.length > 0 ? undefined : styles.first}>{t('home.services')}</SectionTitle>
            <ServiceTiles />
            <NearbyCompanies companies={companies.data} device={device} onChooseAddress={() => setAddressSheet(true)} />
            <View style={styles.header}>
              <SectionTitle style={styles.headerTitle}>{t('search.topRated')}</SectionTitle>
              <TextLink testID="top-rated-more" title={t('search.showMore')} onPress={() => router.navigate('/results')} />
            </View>
            {topRated}
            <HelpBanner />
          </View>
        ) : (
          <View style={styles.body}>
            <Loading rows={3} testID="home-loading" />
          </View>
        )}
      </ScrollView>
      <AddressSheet visible={addressSheet} onClose={() => setAddressSheet(false)} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingBottom: 32 },
  body: { paddingHorizontal: 16, paddingTop: HERO_OVERLAP },
  first: { marginTop: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 20, marginBottom: 8 },
  headerTitle: { flex: 1, marginTop: 0, marginBottom: 0 },
});

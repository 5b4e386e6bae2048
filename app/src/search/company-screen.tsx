// The company screen: the chosen company, its deals, the date and duration,
// and its maids to pick from, with a running price in the footer.
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { Redirect, router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api, PAGE_LENGTH, type AvailabilityQuery } from '@/backend/api';
import type { Company, Housemaid } from '@/backend/records';
import { useFavourites } from '@/favourites/use-favourites';
import { bookableDays } from '@/rules/booking-window';
import { priceBooking } from '@/rules/pricing';
import { useAppState } from '@/state/app-state';
import { goBack, isNearEnd, usePagedFetch, useRefreshControl, type ScrollPosition } from '@/state/screen-helpers';
import { Appear, Avatar, Button, Card, ErrorNotice, Field, Header, Icon, Loading, Screen, Stars, Text } from '@/ui/kit';
import { type } from '@/ui/styles';
import { DateSheet } from '@/ui/date-sheet';
import { useThemeColors } from '@/ui/theme';

import { availabilityQuery, maidRowState, type MaidRowState } from './availability';
import { DealList } from './deal-list';
import { DurationField } from './duration-field';
import { MaidRow } from './maid-row';
import { useThrottledScroll } from './scroll';

/**
 * Pairs a maid with the verdict `maidRowState` gave her for the current criteria, so that drawing
 * a row needs no judging of its own.
 */
type Row = { maid: Housemaid; state: MaidRowState };

/**
 * Keeps the check for a missing company apart from the hooks of `CompanyView`. React needs a
 * component's hooks to run in the same order on each render, so the early return has to happen out
 * here; inside the view `company` is then known to be set.
 */
export function CompanyScreen() {
  const { company } = useAppState();
  if (!company) return <Redirect href="/search" />;
  return <CompanyView company={company} />;
}

/**
 * The criteria make the query, the query brings pages of maids, the pages become rows, and the
 * rows feed the list. Selection and favourites stay out of the rows and join them in `renderItem`,
 * so a tick by itself neither changes the query nor judges the maids again.
 */
function CompanyView({ company }: { company: Company }) {
  const { t, service, date, hours, gender, nationality, selectedMaids, toggleMaid, formatDateTime } = useAppState();
  const colors = useThemeColors();
  const [dateSheet, setDateSheet] = useState(false);

  // The backend judges each maid at the chosen time: her shift and her visits.
  const query = useMemo<AvailabilityQuery>(
    () => availabilityQuery({ service, date, hours }, gender, nationality),
    [service, date, hours, gender, nationality],
  );
  // The memo above keeps `query` the same object until one of its five inputs changes, so opening
  // the date sheet, for one, redraws the screen without handing over a new query. The rows, the
  // pull to refresh, the fetch near the end and the retry buttons share this one result.
  const maids = usePagedFetch(api.maidAvailabilityPage, company.id, query);
  const refresh = useRefreshControl(maids);

  // The bookable days move on with the clock, so they are read afresh each time the rows are.
  const rows = useMemo<Row[]>(() => {
    const days = bookableDays(service);
    // Gender and nationality are left out because they go to the backend in the query; a row's
    // state is judged by service, date and hours.
    const criteria = { service, date, hours };
    // Before the first page `data` is undefined and the rows are empty, just as they are when no
    // maid was found. `firstPageIn` tells the two apart below.
    return (maids.data ?? []).map((maid) => ({ maid, state: maidRowState(maid, criteria, days, maid.availability) }));
  }, [maids.data, service, date, hours]);

  const { has: isFavourite, toggle: toggleFavourite } = useFavourites();
  // Matching goes by id, not by object, so a maid who comes back from a later fetch as a new
  // object still shows as selected.
  const selectedIds = useMemo(() => new Set(selectedMaids.map((m) => m.id)), [selectedMaids]);

  // Taken apart so that `onNearEnd` can depend on `more` alone and keep its identity while the
  // data, the error or the loading flag change.
  const { more, loading, error, data } = maids;
  const onNearEnd = useCallback(
    (event: ScrollPosition) => {
      if (isNearEnd(event)) more();
    },
    [more],
  );
  const onScroll = useThrottledScroll(onNearEnd);

  // `MaidRow` is memoised, so the two toggles are passed on as they are; an arrow function made
  // here for each row would be a new prop every time and defeat that. The remainder restarts the
  // entrance order with each page: if a page held 20 maids, row 43 would enter with index 3 rather
  // than 43.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Row>) => (
      <Appear index={index % PAGE_LENGTH} style={styles.rowGap}>
        <MaidRow
          maid={item.maid}
          state={item.state}
          service={service}
          dated={date !== null}
          selected={selectedIds.has(item.maid.id)}
          onToggle={toggleMaid}
          favourite={isFavourite(item.maid.id)}
          onFavourite={toggleFavourite}
        />
      </Appear>
    ),
    [service, date, selectedIds, toggleMaid, isFavourite, toggleFavourite],
  );

  // Compared with undefined and not by length: an empty first page counts as arrived.
  const firstPageIn = data !== undefined;
  // Stands where the first rows would be. Until the first page is in, an error wins over the
  // loading rows. Afterwards the "no maids" text needs an empty list with neither a fetch under
  // way nor an error, since in those two cases `pageState` speaks at the foot of the list. The two
  // are never shown together.
  const listState = !firstPageIn ? (
    error ? (
      <ErrorNotice testID="maids-error" error={error} onRetry={more} />
    ) : (
      <Loading testID="maids-loading" rows={3} />
    )
  ) : rows.length === 0 && !loading && !error ? (
    <Text testID="maids-empty" style={[type.body, styles.noMaids, { color: colors.muted }]}>
      {t('company.noMaids')}
    </Text>
  ) : null;

  // Handed to the list as an element, so it scrolls away with the rows. The date and duration card
  // is left out for services other than hourly. `DurationField` receives the selected maids, so
  // ticking one can lower the longest duration it offers.
  const header = (
    <View style={styles.header}>
      <CompanySummary company={company} />
      {service === 'hourly' ? (
        <Card style={styles.criteria}>
          <Field
            testID="company-date"
            icon="calendar"
            label={t('search.dateLabel')}
            value={date ? formatDateTime(date) : undefined}
              placeholder={t('search.datePlaceholder')}
            onPress={() => setDateSheet(true)}
          />
          <DurationField maids={selectedMaids} last />
        </Card>
      ) : null}
      <View style={styles.sectionHead}>
        <Text accessibilityRole="header" style={type.subheading}>
          {t('company.chooseMaids')}
        </Text>
        <Text testID="company-selected-count" style={[type.caption, { color: colors.muted }]}>
          {t('company.selectedCount', { count: selectedMaids.length })}
        </Text>
      </View>
      {listState}
    </View>
  );

  // Covers later pages: the rows already fetched stay on screen while the notice or the loading
  // row appears below them. Retry calls the same `more` that scrolling does.
  const pageState =
    firstPageIn && error ? (
      <ErrorNotice testID="maids-page-error" error={error} onRetry={more} />
    ) : firstPageIn && loading ? (
      <Loading testID="maids-more" rows={1} />
    ) : null;

  // `extraData` carries `renderItem` because a tick or a heart leaves `data` untouched; the
  // changed function is what tells the list to redraw its rows. The flex wrapper gives the list a
  // bounded height, and the footer sits outside it, so the price and the button stay in view while
  // the maids scroll.
  return (
    <Screen testID="company-screen">
      <View role="main" style={styles.main}>
        <Header title={company.name} onBack={goBack} />
        <View style={styles.list}>
          <FlashList
            testID="maid-list"
            data={rows}
            keyExtractor={(row) => row.maid.id}
            renderItem={renderItem}
            extraData={renderItem}
            ListHeaderComponent={header}
            ListFooterComponent={pageState}
            contentContainerStyle={styles.content}
            refreshControl={refresh}
            onScroll={onScroll}
            scrollEventThrottle={100}
          />
        </View>
        <CompanyFooter company={company} onContinue={() => router.push('/checkout')} />
        <DateSheet visible={dateSheet} onClose={() => setDateSheet(false)} maids={selectedMaids} />
      </View>
    </Screen>
  );
}

/**
 * The rate and the deals appear for the hourly service alone. `DealList` draws nothing when the
 * company has no useful deal, so the rate can end the card.
 */
function CompanySummary({ company }: { company: Company }) {
  const { t, service, formatPrice } = useAppState();
  const colors = useThemeColors();
  return (
    <Card testID="company-summary">
      <View style={styles.summaryTop}>
        <Avatar name={company.name} imageUrl={company.logoUrl} size="lg" />
        <View style={styles.summaryTexts}>
          <View style={styles.inline}>
            <Stars rating={company.ratingAvg} />
            <Text style={[type.small, { color: colors.muted }]}>({company.ratingCount})</Text>
          </View>
          <View style={styles.inline}>
            <Icon name="mapPin" size={14} color={colors.subtle} />
            <Text style={[type.caption, styles.shrink, { color: colors.muted }]}>{company.address}</Text>
          </View>
        </View>
      </View>
      {service === 'hourly' ? (
        <>
          <View style={[styles.divider, { backgroundColor: colors.divider }]} />
          <Text testID="company-rate" style={type.strong}>
            {t('company.pricePerMaid', { price: formatPrice(company.hourlyRate) })}
          </Text>
          <DealList company={company} />
        </>
      ) : null}
    </Card>
  );
}

/**
 * Shows one of three price lines for an hourly booking: the rate per maid while no duration is
 * chosen, the total alone, or, when a deal applies, the base total struck through before the
 * total. The button waits for at least one maid; date and duration are not checked here.
 */
function CompanyFooter({ company, onContinue }: { company: Company; onContinue: () => void }) {
  const { t, service, hours, selectedMaids, formatPrice } = useAppState();
  const colors = useThemeColors();
  const count = selectedMaids.length;
  // Hours are compared with null because null means "not chosen yet". The price depends on
  // company, count and hours; the date has no part in it.
  const price = service === 'hourly' && hours !== null ? priceBooking(company, count, hours) : null;
  return (
    <View style={[styles.footer, { backgroundColor: colors.card, borderTopColor: colors.divider }]}>
      <View style={styles.footerTexts}>
        <Text testID="company-footer-count" style={type.strong}>
          {t('company.maidsSelected', { count })}
        </Text>
        {service === 'hourly' ? (
          price === null ? (
            <Text testID="company-footer-price" style={[type.caption, { color: colors.muted }]}>
              {t('company.pricePerMaid', { price: formatPrice(company.hourlyRate) })}
            </Text>
          ) : (
            <Text testID="company-footer-price" style={type.caption}>
              {price.deal ? (
                <>
                  <Text testID="company-footer-base" style={[type.caption, styles.struck, { color: colors.muted }]}>
                    {formatPrice(price.baseTotal)}
                  </Text>{' '}
                </>
              ) : null}
              <Text
                testID="company-footer-total"
                style={[type.caption, styles.total, { color: price.deal ? colors.success : colors.foreground }]}
              >
                {formatPrice(price.total)}
              </Text>
            </Text>
          )
        ) : null}
      </View>
      <Button
        testID="company-continue"
        title={t('common.continue')}
        disabled={count === 0}
        onPress={onContinue}
        style={styles.continue}
      />
    </View>
  );
}

/**
 * In the footer the texts take the room that is left, while the button keeps at least 140.
 * `shrink` lets a long address wrap beside its pin instead of running out of the card.
 */
const styles = StyleSheet.create({
  main: { flex: 1 },
  list: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { gap: 12, paddingBottom: 12 },
  criteria: { paddingVertical: 4 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  noMaids: { textAlign: 'center', paddingVertical: 24 },
  rowGap: { paddingBottom: 10 },
  summaryTop: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  summaryTexts: { flex: 1, gap: 6 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  shrink: { flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  footerTexts: { flex: 1, gap: 2 },
  struck: { textDecorationLine: 'line-through' },
  total: { fontWeight: '700' },
  continue: { alignSelf: 'auto', minWidth: 140 },
});

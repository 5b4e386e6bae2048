// The results: every company with a maid who can serve the search, under the
// filter bar. The backend judges each maid (her shift and her visits at the
// chosen time) and sorts, so the first page is the first cards.
import { FlashList } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { api, type AvailabilityQuery } from '@/backend/api';
import type { AvailableCompany, Company } from '@/backend/records';
import { useAppState } from '@/state/app-state';
import { goBack, usePagedFetch, useRefreshControl } from '@/state/screen-helpers';
import { Button, EmptyState, ErrorNotice, Header, Icon, Loading, Screen, Text } from '@/ui/kit';
import { radius, type } from '@/ui/styles';
import { DateSheet } from '@/ui/date-sheet';
import { useThemeColors } from '@/ui/theme';

import { availabilityQuery } from './availability';
import { PagingFooter, renderCompanyRow } from './company-list';
import { CompanyFilterBar, CompanyFilterSheets, NoMatchingCompanies } from './company-filter-bar';
import { foundCount, listArea } from './results-state';
import { useCityName, useCompanyFilters, useShownCompanies } from './use-company-filters';

/**
 * One paged fetch feeds everything here: its rows pass through useShownCompanies, listArea reduces
 * the outcome to a single area, and that area decides the header, the rows and the footer
 * together. The search criteria come from the app state, the filter bar's settings from filters.
 */
export function ResultsScreen() {
  const { t, service, date, hours, gender, nationality } = useAppState();
  const hourly = service === 'hourly';
  const filters = useCompanyFilters(hourly, useCityName());
  const [dateSheet, setDateSheet] = useState(false);

  // Rebuilt only when one of the five criteria changes, so a render caused by opening the date
  // sheet hands usePagedFetch the same object. The sort travels beside it as a separate argument.
  const query = useMemo<AvailabilityQuery>(
    () => availabilityQuery({ service, date, hours }, gender, nationality),
    [service, date, hours, gender, nationality],
  );
  const companies = usePagedFetch(api.availableCompanyPage, query, filters.sort);
  const refresh = useRefreshControl(companies);

  // Until the first page is in, nothing is judged.
  const available = companies.data ?? null;
  // The shared hook takes a callback on a plain Company, hence the cast to the row type that
  // carries the count; a row without one counts as 0.
  const maidCount = useCallback((company: Company) => (company as AvailableCompany).fittingMaidCount ?? 0, []);
  const list = useShownCompanies(companies, available, filters, maidCount, { sortedByBackend: true });

  // An error alone does not hide the list: if rows from earlier pages are held, data is defined
  // and the error counts as pageFailed instead.
  const failed = companies.error != null && companies.data === undefined;
  // The time condition needs all three parts. An hourly search with a date but no duration is
  // untimed, so an empty answer gives 'none'; with both set it gives 'noneFree'. A date left in
  // the state has no say once the service is "reserve".
  const area = listArea({
    failed,
    pageFailed: companies.error != null && !companies.done,
    available,
    matching: list.matching.length,
    shown: list.shown.length,
    short: list.short,
    timed: hourly && date !== null && hours !== null,
  });
  // Counts the rows left after the filters, not the rows received: 12 available and 5 matching
  // give 5 once the last page is read.
  const found = foundCount(available, companies.done, list.matching.length);

  const retryAll = () => companies.reload();

  const header = (
    <View style={styles.header}>
      <SearchSummary />
      <CompanyFilterBar filters={filters} found={found} />
      {area === 'noMatch' ? (
        <NoMatchingCompanies filters={filters} />
      ) : (
        <ListAreaView
          area={area}
          error={companies.error}
          onRetry={retryAll}
          onRetryPage={companies.more}
          onChangeTime={() => setDateSheet(true)}
        />
      )}
    </View>
  );

  // The error of a later page has one place at a time: with cards shown the area stays 'list' and
  // this footer carries it, without cards the area is 'pageError' and the header does.
  const footer =
    area === 'list' ? <PagingFooter idPrefix="results" error={companies.error} more={list.short} onRetry={companies.more} /> : null;

  // Outside 'list' the rows are emptied but the list stays mounted, so the summary, the filter bar
  // and pull-to-refresh remain in reach. renderCompanyRow is the same function on each render;
  // extraData makes FlashList draw the rows again when the service changes.
  return (
    <Screen testID="results-screen">
      <View role="main" style={styles.main}>
        <Header title={t('results.title')} onBack={goBack} />
        <FlashList
          testID="results-list"
          data={area === 'list' ? list.shown : []}
          keyExtractor={(company) => company.id}
          renderItem={renderCompanyRow}
          extraData={service}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          contentContainerStyle={styles.content}
          refreshControl={refresh}
          onScroll={list.onScroll}
          scrollEventThrottle={100}
          keyboardShouldPersistTaps="handled"
        />
        <CompanyFilterSheets filters={filters} />
        <DateSheet visible={dateSheet} onClose={() => setDateSheet(false)} />
      </View>
    </Screen>
  );
}

/**
 * The whole tile is one button that goes back. Its accessibility label stands in for the texts
 * inside, so the two lines are repeated in the hint.
 */
function SearchSummary() {
  const { t, service, address, date, gender, nationality, rtl, formatDateTime, formatNationality } = useAppState();
  const colors = useThemeColors();
  const hourly = service === 'hourly';
  // An unset address or date falls back to its placeholder; gender and nationality need none, as
  // 'any' has a name of its own.
  const first = hourly ? (address?.address ?? t('search.addressPlaceholder')) : t(`gender.${gender}`);
  const second = hourly ? (date ? formatDateTime(date) : t('search.datePlaceholder')) : formatNationality(nationality);
  return (
    <Pressable
      testID="results-summary"
      accessibilityRole="button"
      accessibilityLabel={t('results.editSearch')}
      accessibilityHint={`${first}, ${second}`}
      onPress={goBack}
      style={({ pressed }) => [
        styles.summary,
        { backgroundColor: colors.card, borderColor: colors.divider },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.summaryTile, { backgroundColor: colors.softPrimary }]}>
        <Icon name={hourly ? 'mapPin' : 'people'} size={18} color={colors.primary} />
      </View>
      <View style={styles.summaryTexts}>
        <Text
          numberOfLines={1}
          style={[type.strong, styles.startAligned, hourly && !address && { color: colors.muted }]}
          testID="results-summary-first"
        >
          {first}
        </Text>
        <Text numberOfLines={1} style={[type.caption, styles.startAligned, { color: colors.muted }]} testID="results-summary-second">
          {second}
        </Text>
      </View>
      <Icon name="chevronForward" size={16} color={colors.subtle} flip={rtl} testID="results-summary-chevron" />
    </Pressable>
  );
}

/**
 * Draws what stands in for the cards, so 'list' falls to the default and gives nothing. 'noMatch'
 * does not arrive here: the caller handles it first, with a view that needs the filters.
 */
function ListAreaView({
  area,
  error,
  onRetry,
  onRetryPage,
  onChangeTime,
}: {
  area: ReturnType<typeof listArea>;
  error: unknown;
  onRetry: () => void;
  onRetryPage: () => void;
  onChangeTime: () => void;
}) {
  const { t } = useAppState();
  switch (area) {
    case 'error':
      return <ErrorNotice testID="results-error" error={error} onRetry={onRetry} />;
    case 'pageError':
      return <ErrorNotice testID="results-page-error" error={error} onRetry={onRetryPage} />;
    case 'loading':
      return <Loading testID="results-loading" rows={3} />;
    case 'none':
      return (
        <EmptyState
          testID="results-none"
          icon="searchOff"
          title={t('results.noneTitle')}
          body={t('results.noneBody')}
          action={<Button testID="results-edit-search" variant="outline" title={t('results.editSearch')} onPress={goBack} />}
        />
      );
    // The time is the obstacle here, so the action opens the date sheet over the results instead
    // of leaving them. DateSheet gets no callback for the chosen value; a new time has to reach
    // the query through the app state.
    case 'noneFree':
      return (
        <EmptyState
          testID="results-none-free"
          icon="calendarOff"
          title={t('results.noneFreeTitle')}
          body={t('results.noneFreeBody')}
          action={<Button testID="results-change-time" variant="outline" title={t('results.changeTime')} onPress={onChangeTime} />}
        />
      );
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  header: { gap: 12, paddingBottom: 12 },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
  },
  pressed: { opacity: 0.85 },
  summaryTile: { width: 38, height: 38, borderRadius: radius.tile, alignItems: 'center', justifyContent: 'center' },
  summaryTexts: { flex: 1, minWidth: 0, gap: 1 },
  // An address in Latin letters starts at the reading edge in Arabic too.
  startAligned: { alignSelf: 'flex-start', maxWidth: '100%' },
});

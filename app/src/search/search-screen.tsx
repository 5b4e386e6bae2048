// The root of the search tab: the service and its criteria, the button that
// opens the results, and below them every company under the same filters.
import { FlashList } from '@shopify/flash-list';
import { router, useIsFocused } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '@/backend/api';
import type { Company } from '@/backend/records';
import { useAppState } from '@/state/app-state';
import type { GenderChoice } from '@/state/search';
import { useFetch, usePagedFetch, useRefreshControl } from '@/state/screen-helpers';
import { AddressSheet } from '@/ui/address-sheet';
import { byShownName } from '@/i18n/collation';
import { ChoiceSheet } from '@/ui/choice-sheets';
import { DateSheet } from '@/ui/date-sheet';
import { Button, Card, ErrorNotice, Field, Header, Loading, Screen, SectionTitle, Segmented, TextLink } from '@/ui/kit';

import { countByCompany } from './availability';
import { PagingFooter, renderCompanyRow } from './company-list';
import { CompanyFilterBar, CompanyFilterSheets, NoMatchingCompanies } from './company-filter-bar';
import { DurationField } from './duration-field';
import { foundCount, listArea } from './results-state';
import { useCityName, useCompanyFilters, useShownCompanies } from './use-company-filters';

/**
 * A single value, so two criteria sheets cannot be open at once. The duration has no entry because
 * DurationField sits in the card itself.
 */
type SearchSheet = 'none' | 'address' | 'date' | 'gender' | 'nationality';

const GENDER_CHOICES: readonly GenderChoice[] = ['any', 'FEMALE', 'MALE'];
/**
 * One shared array, so the memo in NationalitySheet sees the same reference on each render; a
 * fresh [] would make it sort again every time.
 */
const NO_COUNTRIES: readonly string[] = [];

/**
 * Two halves share this screen: the card edits the criteria in the app state, while the company
 * list below depends on the filter bar alone and ignores those criteria. As on the results screen,
 * listArea picks one area that settles header, rows and footer.
 */
export function SearchScreen() {
  const { t } = useAppState();
  const [sheet, setSheet] = useState<SearchSheet>('none');
  const filters = useCompanyFilters(true, useCityName());
  // Laid below the results opened directly, the tab is not seen: its cards wait until it is
  // (the page is read all the same, once, for both).
  const focused = useIsFocused();
  const [seen, setSeen] = useState(focused);
  // Setting state during render makes React render again at once, before the children; the !seen
  // guard stops that from repeating. Nothing sets it back, so the cards stay when the tab loses
  // focus later.
  if (focused && !seen) setSeen(true);

  const companies = usePagedFetch(api.companyPage, filters.sortQuery);
  const byFewestMaids = filters.sort === 'fewestMaids';
  // The loader is handed over only under this one sort; otherwise the hook gets null and has
  // nothing to call.
  const allMaids = useFetch(byFewestMaids ? api.housemaids : null, {});
  // Undefined means "not counted yet" and must stay distinct from a count of 0, which is what a
  // company absent from the map gets. With one maid, at 'a', 'a' reads 1 and 'b' reads 0.
  const counts = useMemo(() => (allMaids.data ? countByCompany(allMaids.data) : undefined), [allMaids.data]);
  const maidCount = useCallback((company: Company) => counts?.get(company.id) ?? 0, [counts]);
  // While sorting by fewest maids nothing can be placed before every maid is counted.
  const listed = byFewestMaids && !counts ? null : (companies.data ?? null);
  const list = useShownCompanies(companies, listed, filters, maidCount);
  // A pull refreshes the maids too when the order rests on them, so that new companies are not
  // sorted by old counts.
  const refreshLoads = byFewestMaids ? [companies, allMaids] : [companies];
  const refresh = useRefreshControl(...refreshLoads);

  // Stricter than the test for companies: any error in the maids hides the list, even if counts
  // from an earlier read are held.
  const countFailed = byFewestMaids && allMaids.error != null;
  const failed = countFailed || (companies.error != null && companies.data === undefined);
  // With timed false 'noneFree' cannot come out. 'none' still can, when the backend has no
  // companies at all.
  const area = listArea({
    failed,
    pageFailed: companies.error != null && !companies.done,
    available: listed,
    matching: list.matching.length,
    shown: list.shown.length,
    short: list.short,
    timed: false,
  });
  const found = foundCount(listed, companies.done, list.matching.length);

  // Either load may be the one that failed, so both start over; the maids are left out when the
  // sort does not use them.
  const retryAll = () => {
    companies.reload();
    if (byFewestMaids) allMaids.reload();
  };

  // The last branch takes both 'none' and 'noMatch'. If companies and maids fail together, the
  // error shown is that of the maids.
  const header = (
    <View style={styles.header}>
      <SearchCard onOpen={setSheet} />
      <SectionTitle>{t('search.allCompanies')}</SectionTitle>
      <CompanyFilterBar filters={filters} found={found} />
      {area === 'error' ? (
        <ErrorNotice testID="companies-error" error={countFailed ? allMaids.error : companies.error} onRetry={retryAll} />
      ) : area === 'pageError' ? (
        <ErrorNotice testID="companies-page-error" error={companies.error} onRetry={companies.more} />
      ) : area === 'loading' ? (
        <Loading testID="companies-loading" rows={3} />
      ) : area === 'list' ? null : (
        // Without an availability test "none" can only mean that nothing matches.
        <NoMatchingCompanies filters={filters} />
      )}
    </View>
  );

  // Under cards a failed later page is reported here, with a retry that goes on through
  // companies.more; the cards already shown stay in place.
  const footer =
    area === 'list' ? <PagingFooter idPrefix="companies" error={companies.error} more={list.short} onRetry={companies.more} /> : null;

  // Only the rows wait for the first focus; the card, the filter bar and the footer are drawn
  // regardless. The sheets sit beside the list, not in its header, so they do not scroll with it.
  return (
    <Screen testID="search-screen">
      <View role="main" style={styles.main}>
        <Header title={t('tabs.search')} />
        <FlashList
          testID="companies-list"
          data={area === 'list' && seen ? list.shown : []}
          keyExtractor={(company) => company.id}
          renderItem={renderCompanyRow}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          contentContainerStyle={styles.content}
          refreshControl={refresh}
          onScroll={list.onScroll}
          scrollEventThrottle={100}
          keyboardShouldPersistTaps="handled"
        />
        <CriteriaSheets sheet={sheet} onClose={() => setSheet('none')} />
        <CompanyFilterSheets filters={filters} />
      </View>
    </Screen>
  );
}

/**
 * Reads and writes the criteria through the app state and passes up only the name of the sheet to
 * open, as the sheets belong to the screen.
 */
function SearchCard({ onOpen }: { onOpen: (sheet: SearchSheet) => void }) {
  const {
    t,
    service,
    setService,
    address,
    date,
    hours,
    gender,
    nationality,
    clearSearch,
    formatDateTime,
    formatNationality,
  } = useAppState();
  const hourly = service === 'hourly';
  // Looks at the chosen service alone: an address set under hourly does not bring up the link on
  // "reserve". Pressing the link is wider than this test and also empties the criteria that are
  // out of sight.
  const somethingSet = hourly ? address !== null || date !== null || hours !== null : gender !== 'any' || nationality !== 'any';
  return (
    <Card testID="search-card" style={styles.card}>
      <Segmented
        testID="search-service"
        options={[
          { value: 'hourly', label: t('search.hourlyCleaning'), icon: 'sparkles' },
          { value: 'reserve', label: t('search.reserveMaid'), icon: 'people' },
        ]}
        selected={service}
        onSelect={setService}
      />
      <View>
        {hourly ? (
          <>
            <Field
              testID="search-address"
              icon="mapPin"
              label={t('common.address')}
              value={address?.address}
              placeholder={t('search.addressPlaceholder')}
              onPress={() => onOpen('address')}
            />
            <Field
              testID="search-date"
              icon="calendar"
              label={t('search.dateLabel')}
              value={date ? formatDateTime(date) : undefined}
              placeholder={t('search.datePlaceholder')}
              onPress={() => onOpen('date')}
            />
            <DurationField last />
          </>
        ) : (
          <>
            <Field
              testID="search-gender"
              icon="user"
              label={t('search.maidGender')}
              value={t(`gender.${gender}`)}
              onPress={() => onOpen('gender')}
            />
            <Field
              testID="search-nationality"
              icon="globe"
              label={t('search.nationality')}
              value={formatNationality(nationality)}
              onPress={() => onOpen('nationality')}
              last
            />
          </>
        )}
      </View>
      <Button testID="search-submit" title={t('search.searchCompanies')} onPress={() => router.push('/results')} />
      {somethingSet ? <TextLink testID="search-clear" title={t('search.clear')} onPress={clearSearch} style={styles.clear} /> : null}
    </Card>
  );
}

/**
 * Closing a sheet means setting the screen's sheet back to 'none'. The address and date sheets get
 * no chosen value or setter from here, unlike the gender sheet, which is wired to the app state in
 * these props.
 */
function CriteriaSheets({ sheet, onClose }: { sheet: SearchSheet; onClose: () => void }) {
  const { t, service, gender, setGender } = useAppState();
  return (
    <>
      <AddressSheet visible={sheet === 'address'} onClose={onClose} />
      <DateSheet visible={sheet === 'date'} onClose={onClose} />
      <ChoiceSheet
        testID="gender-sheet"
        visible={sheet === 'gender'}
        onClose={onClose}
        title={t('search.maidGender')}
        options={GENDER_CHOICES.map((value) => ({ value, label: t(`gender.${value}`) }))}
        selected={gender}
        onSelect={setGender}
      />
      {/* Mounted only for "reserve": each return to it asks for the countries anew, offering "any" alone meanwhile. */}
      {service === 'reserve' ? <NationalitySheet visible={sheet === 'nationality'} onClose={onClose} /> : null}
    </>
  );
}

/**
 * Only the offer depends on the backend; the choice lives in the app state. If KH was chosen and
 * the next read fails, the options shrink to "any" while KH stays selected.
 */
function NationalitySheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { t, language, nationality, setNationality, formatNationality } = useAppState();
  // A failure leaves "any" alone.
  const countries = useFetch(api.reservableCountries);
  // Covers both waiting and failure, since data is missing in either case and no error is shown.
  const codes = countries.data ?? NO_COUNTRIES;
  // In the order of the names shown, by the language's own collation; "any" stays first.
  const options = useMemo(
    () => ['any', ...byShownName(codes, formatNationality, language)].map((code) => ({ value: code, label: formatNationality(code) })),
    [codes, formatNationality, language],
  );
  return (
    <ChoiceSheet
      testID="nationality-sheet"
      visible={visible}
      onClose={onClose}
      title={t('search.nationality')}
      options={options}
      selected={nationality}
      onSelect={setNationality}
    />
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  header: { gap: 4, paddingBottom: 12 },
  card: { gap: 12 },
  clear: { alignSelf: 'center' },
});

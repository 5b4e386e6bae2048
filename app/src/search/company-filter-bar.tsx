// What the customer sees of the company filters: the search field with the
// filter chips and the count line above a list, the state of a list that the
// filters empty, and the three sheets that set the sort and the ranges.
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import {
  Button,
  EmptyState,
  GroupedChoiceSheet,
  Icon,
  IconButton,
  Text,
  TextInput,
  formatRating,
  type ChoiceGroup,
} from '@/ui/kit';
import { MIN_TOUCH, radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { sortGroups, type SortKey } from './company-filters';
import { isApplied, summarizeRange, type NumberRange } from './range';
import { FilterChip, NumberFieldsSheet, NumberRangeSheet, type RangePreset } from './range-controls';
import type { CompanyFilters } from './use-company-filters';

/**
 * The scale handed to the rating sheet as its two ends and its step. The presets below all lie on
 * this half-step grid, for example 4.5 = 1 + 7 × 0.5, so a change of the step or of an end has to
 * be checked against them too. The const assertion keeps the numbers readonly.
 */
export const RATING_BOUNDS = { lower: 1, upper: 5, step: 0.5 } as const;
/**
 * Each number is the lower end of a range with no upper end, and the rating sheet receives them in
 * this order, strictest first.
 */
const RATING_PRESETS: readonly number[] = [4.5, 4, 3];

/**
 * The bar holds no state of its own: it reads and writes through `filters`. The bar only sets
 * `filters.sheet` and CompanyFilterSheets reads it, so a screen has to give both components the
 * same object, or a pressed chip opens nothing.
 */
export interface CompanyFilterBarProps {
  filters: CompanyFilters;
  /** How many companies the list found: absent for no count line, null for an empty one. */
  found?: number | null;
}

/**
 * Typing goes straight to `setQuery`, while a chip only names the sheet to open; the ranges and
 * the sort change inside that sheet. `found` has three cases: undefined drops the whole count row
 * together with its clear link, null keeps the row with an empty text, and a number, 0 included,
 * goes through the translation. A screen that leaves `found` out therefore shows no clear link
 * even when two ranges are on.
 */
export function CompanyFilterBar({ filters, found }: CompanyFilterBarProps) {
  const { t, language, formatPrice } = useAppState();
  const colors = useThemeColors();
  // The translation key is built from the sort key, so 'priceLow' reads `results.sort.priceLow`,
  // and a new SortKey needs its own text there. The options of the sort sheet use the same keys,
  // which keeps the chip and the sheet in the same words.
  const sortLabel = t(`results.sort.${filters.sort}`);
  return (
    <View testID="filter-bar" style={styles.bar}>
      <View style={[styles.search, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <Icon name="search" size={18} color={colors.subtle} />
        <TextInput
          testID="filter-search"
          accessibilityLabel={t('results.searchPlaceholder')}
          placeholder={t('results.searchPlaceholder')}
          placeholderTextColor={colors.subtle}
          value={filters.query}
          onChangeText={filters.setQuery}
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          autoCapitalize="none"
          style={[type.body, styles.searchInput, { color: colors.foreground, textAlign: textStart }]}
        />
        {filters.query !== '' ? (
          <IconButton
            testID="filter-search-clear"
            icon="close"
            size="sm"
            label={t('results.clearSearch')}
            onPress={() => filters.setQuery('')}
          />
        ) : null}
      </View>
      {/* Keyed by language, so the row starts again at its reading edge. */}
      <ScrollView
        key={language}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        <FilterChip
          testID="filter-chip-sort"
          icon="sortArrows"
          label={t('results.sortLabel')}
          value={sortLabel}
          onPress={() => filters.setSheet('sort')}
        />
        <FilterChip
          testID="filter-chip-rating"
          icon="star"
          label={t('results.ratingLabel')}
          value={summarizeRange(t, filters.rating, formatRating)}
          applied={isApplied(filters.rating)}
          onPress={() => filters.setSheet('rating')}
        />
        {filters.priceApplies ? (
          <FilterChip
            testID="filter-chip-price"
            icon="banknote"
            label={t('results.priceLabel')}
            value={summarizeRange(t, filters.price, formatPrice)}
            applied={isApplied(filters.price)}
            onPress={() => filters.setSheet('price')}
          />
        ) : null}
      </ScrollView>
      {found !== undefined ? (
        <View style={styles.countLine}>
          <Text testID="filter-found" style={[type.caption, { color: colors.muted }]}>
            {found === null ? '' : t('results.found', { count: found })}
          </Text>
          {filters.appliedCount > 0 ? (
            <Pressable
              testID="filter-clear"
              accessibilityRole="button"
              accessibilityLabel={t('results.clear', { count: filters.appliedCount })}
              onPress={filters.clearFilters}
              style={({ pressed }) => [styles.clearLink, pressed && styles.pressed]}
            >
              <Icon name="close" size={14} color={colors.primary} />
              <Text style={[type.small, { color: colors.primary }]}>{t('results.clear', { count: filters.appliedCount })}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** The list is loaded, but the text and the ranges leave nothing of it. */
export function NoMatchingCompanies({ filters }: { filters: CompanyFilters }) {
  const { t } = useAppState();
  // The button calls `clearAll`, not the `clearFilters` of the bar's link, because the text alone
  // can empty the list. With a query that matches nothing and no range on, `appliedCount` is 0 and
  // clearing just the ranges would change nothing.
  return (
    <EmptyState
      testID="no-matching-companies"
      icon="searchOff"
      title={t('results.noMatchTitle')}
      body={t('results.noMatchBody')}
      action={<Button testID="filter-clear-all" variant="outline" title={t('results.clearAll')} onPress={filters.clearAll} />}
    />
  );
}

/**
 * Each sheet compares `filters.sheet` with its own name, so no two are visible at once. The
 * setters are passed on directly, so a choice made here reaches the chips and the list through the
 * same `filters` object.
 */
export function CompanyFilterSheets({ filters }: { filters: CompanyFilters }) {
  const { t, formatPrice } = useAppState();
  const close = () => filters.setSheet('none');
  // Without a price, `sortGroups` leaves three groups instead of four. The option 'fewestReviews'
  // gets its full label from `results.sort.fewestReviews` and its short one from
  // `results.sortDirection.least`; its value stays the SortKey that `setSort` expects.
  const groups: ChoiceGroup<SortKey>[] = sortGroups(filters.priceApplies).map((group) => ({
    key: group.key,
    label: t(`results.sortGroup.${group.key}`),
    icon: group.icon,
    options: group.options.map((option) => ({
      value: option.sort,
      label: t(`results.sort.${option.sort}`),
      shortLabel: t(`results.sortDirection.${option.direction}`),
    })),
  }));
  // The preset 4.5 becomes { min: 4.5, max: null }, where null means no upper end. Any applied
  // rating range also drops unrated companies, so even the widest preset, 3 or more, hides them.
  // `satisfies` checks the shape of the range here, at its source.
  const presets: RangePreset[] = RATING_PRESETS.map((value) => ({
    label: t('filters.orMore', { value: formatRating(value) }),
    range: { min: value, max: null } satisfies NumberRange,
  }));
  // Where price does not apply, the price sheet is not rendered at all, matching the missing chip
  // in the bar. The price range itself may still hold values then; the matcher and the applied
  // count ignore it.
  return (
    <>
      <GroupedChoiceSheet
        testID="sort-sheet"
        visible={filters.sheet === 'sort'}
        onClose={close}
        title={t('results.sortTitle')}
        groups={groups}
        selected={filters.sort}
        onSelect={filters.setSort}
      />
      <NumberRangeSheet
        testID="rating-sheet"
        visible={filters.sheet === 'rating'}
        onClose={close}
        title={t('results.ratingLabel')}
        value={filters.rating}
        onChange={filters.setRating}
        step={RATING_BOUNDS.step}
        lower={RATING_BOUNDS.lower}
        upper={RATING_BOUNDS.upper}
        format={formatRating}
        presets={presets}
      />
      {filters.priceApplies ? (
        <NumberFieldsSheet
          testID="price-sheet"
          visible={filters.sheet === 'price'}
          onClose={close}
          title={t('results.priceTitle')}
          value={filters.price}
          onChange={filters.setPrice}
          format={formatPrice}
        />
      ) : null}
    </>
  );
}

/**
 * The search box is 4 higher than the touch minimum, so the input at full MIN_TOUCH height still
 * fits inside the two borders of 1. The minimum height of the count line holds its place while the
 * text is empty, so the list below does not jump when the number arrives. The zero outline width
 * removes the browser's focus ring from the input on the web.
 */
const styles = StyleSheet.create({
  bar: { gap: 10 },
  search: {
    minHeight: MIN_TOUCH + 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: radius.control,
    borderWidth: 1,
  },
  searchInput: { flex: 1, minHeight: MIN_TOUCH, paddingVertical: 8, outlineStyle: 'solid', outlineWidth: 0 },
  chips: { gap: 8, paddingVertical: 2 },
  countLine: { minHeight: 28, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  clearLink: { minHeight: MIN_TOUCH - 12, flexDirection: 'row', alignItems: 'center', gap: 4 },
  pressed: { opacity: 0.7 },
});

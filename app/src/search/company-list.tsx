// What the two company lists (the search tab's and the results) draw around
// their cards: each row, and the footer of a list that pages.
import type { ListRenderItemInfo } from '@shopify/flash-list';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { PAGE_LENGTH } from '@/backend/api';
import type { Company } from '@/backend/records';
import { useAppState } from '@/state/app-state';
import { Appear, ErrorNotice } from '@/ui/kit';
import { useThemeColors } from '@/ui/theme';

import { CompanyCard } from './company-card';

/** One row of a company list; each page's cards enter one after another. */
export function renderCompanyRow({ item, index }: ListRenderItemInfo<Company>) {
  return (
    <Appear index={index % PAGE_LENGTH} style={styles.cardGap}>
      <CompanyCard company={item} />
    </Appear>
  );
}

interface PagingFooterProps {
  /** Prefix of the test ids: "results" gives "results-page-error" and "results-more". */
  idPrefix: string;
  /** The failure of the last page read, if it failed. */
  error: unknown;
  /** Whether more pages are still to come. */
  more: boolean;
  onRetry: () => void;
}

/** Under a paged list: the failed page with its retry, or a spinner while more are coming. */
export function PagingFooter({ idPrefix, error, more, onRetry }: PagingFooterProps) {
  const { t } = useAppState();
  const colors = useThemeColors();
  if (error != null) return <ErrorNotice testID={`${idPrefix}-page-error`} error={error} onRetry={onRetry} />;
  if (!more) return null;
  return <ActivityIndicator testID={`${idPrefix}-more`} accessibilityLabel={t('common.loading')} color={colors.primary} style={styles.more} />;
}

const styles = StyleSheet.create({
  cardGap: { paddingBottom: 12 },
  more: { paddingVertical: 16 },
});

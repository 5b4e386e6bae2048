// A horizontal row of company cards of one width, entering one after another.
// It is built anew when the language changes, so that it starts again from
// the reading edge.
import { ScrollView, StyleSheet } from 'react-native';

import type { Company } from '@/backend/records';
import { useAppState } from '@/state/app-state';
import { Appear } from '@/ui/kit';

import { CompanyCard } from './company-card';

export const STRIP_CARD_WIDTH = 280;

export interface StripEntry {
  company: Company;
  distanceKm?: number;
}

export function CompanyStrip({ entries, testID }: { entries: readonly StripEntry[]; testID: string }) {
  const { language } = useAppState();
  return (
    <ScrollView
      key={language}
      testID={testID}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      style={styles.strip}
    >
      {entries.map((entry, index) => (
        <Appear key={entry.company.id} index={index} style={styles.item}>
          <CompanyCard company={entry.company} distance={entry.distanceKm} style={styles.card} />
        </Appear>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // The row reaches to the screen's edges; its padding lines the first card up with the content.
  strip: { marginHorizontal: -16 },
  row: { paddingHorizontal: 16, paddingVertical: 4, gap: 12 },
  item: { width: STRIP_CARD_WIDTH },
  card: { flex: 1 },
});

// The visit's moves, oldest first, each with its time; the newest one marked.
import { StyleSheet, View } from 'react-native';

import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { Card, Text } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import type { TimelineEntry } from './visit-page';

/**
 * The newest entry is found by position, not by comparing times, so `entries` has to arrive oldest
 * first. With three entries the dot at index 2 takes the primary colour and the other two the
 * divider colour.
 */
export function VisitTimeline({ entries }: { entries: TimelineEntry[] }) {
  const { t, formatDateTime } = useAppState();
  const colors = useThemeColors();
  // Rows are keyed by `entry.id`, which must therefore be unique within the list, while the test
  // ids count positions from 0. A missing or empty reason draws no line, and an empty list leaves
  // just the heading.
  return (
    <Card testID="visit-page-timeline" style={styles.card}>
      <Text accessibilityRole="header" style={[type.subheading, { textAlign: textStart }]}>
        {t('visit.timeline')}
      </Text>
      <View role="list">
        {entries.map((entry, index) => (
          <View key={entry.id} role="listitem" testID={`visit-page-event-${index}`} style={styles.event}>
            <View style={[styles.dot, { backgroundColor: index === entries.length - 1 ? colors.primary : colors.divider }]} />
            <View style={styles.grow}>
              <Text testID={`visit-page-event-${index}-title`} style={[type.strong, { textAlign: textStart }]}>
                {entry.title}
              </Text>
              {entry.reason ? (
                <Text style={[type.caption, { color: colors.muted, textAlign: textStart }]}>{entry.reason}</Text>
              ) : null}
              <Text testID={`visit-page-event-${index}-time`} style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
                {formatDateTime(entry.at)}
              </Text>
            </View>
          </View>
        ))}
      </View>
    </Card>
  );
}

/**
 * The dot's radius is half its width, which makes it a circle; its top margin lowers it towards
 * the middle of the title line.
 */
const styles = StyleSheet.create({
  card: { gap: 10 },
  grow: { flex: 1 },
  event: { flexDirection: 'row', gap: 12, paddingVertical: 8 },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 6 },
});

// Home's "Your maids": a card per favourite maid with her company and soonest
// free start; a tap opens her company with her chosen at that start.
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { YourMaid, YourMaidCard } from '@/favourites/your-maids';
import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { Appear, Avatar, SectionTitle, Text } from '@/ui/kit';
import { radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

const CARD_WIDTH = 220;

/** `first`: right under the band, where the overlap's gap is space enough above the title. */
export function YourMaids({ entries, hours, first }: { entries: readonly YourMaidCard[]; hours: number; first: boolean }) {
  const { t, language, formatDateTime, setService, setCompany, toggleMaid, setHours, setDate } = useAppState();
  const colors = useThemeColors();
  const open = ({ maid, company, start }: YourMaid) => {
    setService('hourly');
    setCompany(company);
    toggleMaid(maid);
    setHours(hours);
    setDate(start === null ? null : new Date(start));
    router.push('/company');
  };
  return (
    <>
      <SectionTitle style={first ? styles.first : undefined}>{t('favourites.title')}</SectionTitle>
      {/* Built anew with the language, so that it starts again from the reading edge. */}
      <ScrollView
        key={language}
        testID="your-maids"
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        style={styles.strip}
      >
        {entries.map(({ maid, details }, index) => {
          const when =
            details === null
              ? t('favourites.looking')
              : details.start === null
                ? t('favourites.noTime')
                : t('favourites.soonest', { time: formatDateTime(details.start) });
          return (
            <Appear key={maid.id} index={index} style={styles.item}>
              <Pressable
                testID={`your-maid-${maid.id}`}
                accessibilityRole="button"
                accessibilityLabel={[maid.name, details?.company.name, when].filter(Boolean).join(', ')}
                accessibilityState={{ disabled: details === null }}
                disabled={details === null}
                onPress={() => details && open(details)}
                style={({ pressed }) => [
                  styles.card,
                  { backgroundColor: colors.card, borderColor: colors.divider },
                  pressed && styles.pressed,
                ]}
              >
                <Avatar name={maid.name} imageUrl={maid.photoUrl} round />
                <View style={styles.texts}>
                  <Text numberOfLines={1} style={[type.strong, { textAlign: textStart }]}>
                    {maid.name}
                  </Text>
                  <Text numberOfLines={1} style={[type.caption, { color: colors.muted, textAlign: textStart }]}>
                    {details?.company.name ?? ' '}
                  </Text>
                  <Text
                    testID={`your-maid-${maid.id}-when`}
                    numberOfLines={2}
                    style={[
                      type.caption,
                      styles.when,
                      { color: details === null ? colors.muted : details.start === null ? colors.warning : colors.success, textAlign: textStart },
                    ]}
                  >
                    {when}
                  </Text>
                </View>
              </Pressable>
            </Appear>
          );
        })}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  // The row reaches to the screen's edges; its padding lines the first card up with the content.
  first: { marginTop: 0 },
  strip: { marginHorizontal: -16 },
  row: { paddingHorizontal: 16, paddingVertical: 4, gap: 12 },
  item: { width: CARD_WIDTH },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 12,
    borderRadius: radius.card,
    borderWidth: 1,
  },
  pressed: { opacity: 0.85 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  // Two lines always, so that no answer changes the strip's height.
  when: { minHeight: 2 * type.caption.lineHeight },
});

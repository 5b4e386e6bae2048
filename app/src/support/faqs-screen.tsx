// "/faqs": the questions and answers the backend publishes for the app, in the
// app's language, as an accordion with at most one answer open.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { api } from '@/backend/api';
import type { Faq } from '@/backend/records';
import { useAppState } from '@/state/app-state';
import { goBack, useFetch, useRefreshControl } from '@/state/screen-helpers';
import { Card, EmptyState, ErrorNotice, Header, Icon, Loading, Screen, Text } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

/**
 * Holds no open state of its own: `open` comes from the screen, and a press only calls `onToggle`.
 * A closed answer is left out of the tree, not just hidden. `first` drops the top border, so lines
 * fall only between items.
 */
function FaqItem({ faq, open, first, onToggle }: { faq: Faq; open: boolean; first: boolean; onToggle: () => void }) {
  const { language } = useAppState();
  const colors = useThemeColors();
  // Worked out on each render, so a language switch changes question and answer in place. A
  // language other than 'ar' gets the English texts.
  const arabic = language === 'ar';
  const question = arabic ? faq.questionAr : faq.questionEn;
  return (
    <View style={first ? null : [styles.divided, { borderTopColor: colors.divider }]}>
      <Pressable
        testID={`faq-${faq.id}`}
        accessibilityRole="button"
        accessibilityLabel={question}
        // The aria form reaches the browser's accessibility tree as well as the phone's.
        aria-expanded={open}
        onPress={onToggle}
        style={({ pressed }) => [styles.question, pressed && styles.pressed]}
      >
        <Text style={[type.strong, styles.questionText]}>{question}</Text>
        <Icon name="chevronDown" size={18} color={colors.muted} style={open ? styles.turned : null} />
      </Pressable>
      {open ? (
        <Text testID={`faq-${faq.id}-answer`} style={[type.body, styles.answer, { color: colors.muted }]}>
          {arabic ? faq.answerAr : faq.answerEn}
        </Text>
      ) : null}
    </View>
  );
}

export function FaqsScreen() {
  const { t } = useAppState();
  // The one fetch behind the list, the retry button and the refresh control.
  const faqs = useFetch(api.faqs);
  const refresh = useRefreshControl(faqs);
  // One id for the whole list, so opening an answer closes the one before. With '1' open, pressing
  // '2' stores '2'; pressing '2' again stores null. An id, unlike an index, still means the same
  // question if a reload changes the order.
  const [openId, setOpenId] = useState<string | null>(null);

  let body;
  // Data is tested before the error, so the error notice takes the screen only while no list is
  // held. Neither data nor error means the first load is still running.
  if (faqs.data === undefined) {
    body = faqs.error ? <ErrorNotice testID="faqs-error" error={faqs.error} onRetry={faqs.reload} /> : <Loading testID="faqs-loading" />;
  } else if (faqs.data.length === 0) {
    body = <EmptyState testID="faqs-empty" icon="help" title={t('faqs.emptyTitle')} body={t('faqs.emptyBody')} />;
  } else {
    body = (
      <Card testID="faqs-list" style={styles.card}>
        {faqs.data.map((faq, index) => (
          <FaqItem
            key={faq.id}
            faq={faq}
            first={index === 0}
            open={openId === faq.id}
            onToggle={() => setOpenId((current) => (current === faq.id ? null : faq.id))}
          />
        ))}
      </Card>
    );
  }

  // The scroll view wraps whichever body was chosen, so the refresh control is also there on the
  // loading, error and empty states.
  return (
    <Screen testID="faqs-screen">
      <View role="main" style={styles.fill}>
        <Header title={t('faqs.title')} onBack={goBack} />
        <ScrollView testID="faqs-scroll" refreshControl={refresh} contentContainerStyle={styles.scroll}>
          {body}
        </ScrollView>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  card: { paddingVertical: 4 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth },
  question: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52, paddingVertical: 12 },
  questionText: { flex: 1 },
  turned: { transform: [{ rotate: '180deg' }] },
  pressed: { opacity: 0.7 },
  answer: { paddingBottom: 14 },
});

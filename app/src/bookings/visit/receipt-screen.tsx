// "/receipt?id=…": the receipt of a delivered visit in the customer's language,
// and "Share as PDF" (the phone's share sheet, the browser's print dialog), both
// from one receipt document so the shared page says what the screen says.
import { useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { api } from '@/backend/api';
import { receiptShare } from '@/platform/receipt-share';
import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { showError } from '@/state/dialogs';
import { goBack, useFetch } from '@/state/screen-helpers';
import { Button, Card, ErrorNotice, Header, Loading, Screen, Text } from '@/ui/kit';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import { receiptDocument, receiptHtml } from './receipt-document';

/**
 * A parameter repeated in the address arrives as an array, and the first one counts: ['a', 'b']
 * gives 'a'. A missing parameter or an empty array gives an empty string, which the screen treats
 * as no receipt.
 */
function single(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function ReceiptScreen() {
  const l = useAppState();
  const { t, language, errorMessage } = l;
  const colors = useThemeColors();
  const id = single(useLocalSearchParams<{ id?: string }>().id);
  // Without an id there is nothing to ask for, so null is passed in place of the request.
  const receipt = useFetch(id !== '' ? api.receipt : null, id);
  // Null until the record is there, so the rest of the screen tests doc alone. The language is
  // among the dependencies, so switching it rebuilds the texts from the same record without
  // loading it again.
  const doc = useMemo(() => (receipt.data ? receiptDocument(receipt.data, l, language) : null), [receipt.data, l, language]);
  const [sharing, setSharing] = useState(false);

  // Makes the page from the very document on screen. A failure ends in an error dialog, and the
  // finally step clears the flag after success and failure alike; without it a failed share would
  // leave the button loading.
  const share = () => {
    if (!doc) return;
    setSharing(true);
    receiptShare
      .share(receiptHtml(doc), t('receipt.shareTitle'))
      .catch((error: unknown) => showError(errorMessage(error)))
      .finally(() => setSharing(false));
  };

  // One of three views. An error counts only while there is no document, so a receipt that is
  // already built stays on screen. The empty id must be tested in the first branch: no request
  // runs for it, and the loading view would not end.
  let content;
  if (!doc && (receipt.error || id === '')) content = <ErrorNotice testID="receipt-error" error={receipt.error} onRetry={receipt.reload} />;
  else if (!doc) content = <Loading testID="receipt-loading" />;
  else {
    // The rows are drawn in the document's order, and the saving tone colours both the label and
    // the value.
    content = (
      <ScrollView contentContainerStyle={styles.body}>
        <Card testID="receipt" style={styles.card}>
          <Text testID="receipt-number" style={[type.strong, { textAlign: textStart }]}>
            {doc.number}
          </Text>
          <View>
            <Text testID="receipt-company" style={[type.heading, { textAlign: textStart }]}>
              {doc.companyName}
            </Text>
            <Text style={[type.caption, { color: colors.muted, textAlign: textStart }]}>{doc.companyAddress}</Text>
          </View>
          {doc.lines.map((line) => (
            <View key={line.id} testID={`receipt-${line.id}`} style={[styles.line, { borderBottomColor: colors.divider }]}>
              <Text style={[type.body, styles.label, { color: line.tone === 'saving' ? colors.success : colors.muted, textAlign: textStart }]}>
                {line.label}
              </Text>
              <Text style={[type.body, styles.value, line.tone === 'saving' && { color: colors.success }]}>{line.value}</Text>
            </View>
          ))}
          <View style={styles.total}>
            <Text style={type.heading}>{doc.totalLabel}</Text>
            <Text testID="receipt-total" style={type.heading}>
              {doc.total}
            </Text>
          </View>
          <Text testID="receipt-payment" style={[type.strong, { color: colors.success, textAlign: textStart }]}>
            {doc.payment}
          </Text>
        </Card>
        <Button testID="receipt-share" title={t('receipt.share')} loading={sharing} onPress={share} />
      </ScrollView>
    );
  }

  // The header stands outside the changing content, so the customer can go back while the receipt
  // loads or after it failed.
  return (
    <Screen testID="receipt-screen">
      <View role="main" style={styles.fill}>
        <Header title={t('receipt.title')} onBack={goBack} />
        {content}
      </View>
    </Screen>
  );
}

/**
 * The value may take at most 60% of a row and wraps beyond that, so a long address leaves room for
 * its label.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 32, gap: 14 },
  card: { gap: 10 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  label: { flex: 1 },
  value: { flexShrink: 1, maxWidth: '60%' },
  total: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingTop: 6 },
});

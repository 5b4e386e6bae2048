// The two buttons of a confirmation. Side by side they share the panel's
// width; a label too long for its half (the driver's "Mark as delivered", or
// a longer Arabic one) would be cut, so the buttons then stack, the
// confirming one on top, each as wide as the panel.
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Button, BUTTON_PADDING } from '@/ui/buttons';
import { type } from '@/ui/styles';
import { Text } from '@/ui/typography';

const GAP = 12;
// Padding and the outline's border at each side, with a pixel to spare for rounding.
const LABEL_ROOM = 2 * (BUTTON_PADDING + 2);

/** Whether labels of the given drawn widths fit, whole, in two buttons sharing a row of this width. */
export function fitSideBySide(rowWidth: number, labelWidths: readonly number[]): boolean {
  const half = (rowWidth - GAP) / 2;
  return labelWidths.every((width) => width + LABEL_ROOM <= half);
}

interface Props {
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

export function DialogButtons({ cancelLabel, confirmLabel, onCancel, onConfirm }: Props) {
  const [rowWidth, setRowWidth] = useState(0);
  const [labelWidths, setLabelWidths] = useState<[number, number]>([0, 0]);
  const measured = rowWidth > 0 && labelWidths.every((width) => width > 0);
  const stacked = measured && !fitSideBySide(rowWidth, labelWidths);

  const measureLabel = (index: 0 | 1) => (event: LayoutChangeEvent) => {
    const width = Math.ceil(event.nativeEvent.layout.width);
    setLabelWidths((widths) => (widths[index] === width ? widths : index === 0 ? [width, widths[1]] : [widths[0], width]));
  };

  const cancel = <Button testID="dialog-cancel" variant="outline" title={cancelLabel} onPress={onCancel} style={!stacked && styles.half} />;
  const confirmButton = (
    <Button testID="dialog-confirm" variant="danger" title={confirmLabel} onPress={onConfirm} style={!stacked && styles.half} />
  );
  return (
    <View
      testID="dialog-buttons"
      style={[styles.buttons, stacked && styles.stacked]}
      onLayout={(event) => setRowWidth(Math.floor(event.nativeEvent.layout.width))}
    >
      {/* The labels drawn unbounded, unseen, to learn how wide they are. */}
      <View style={styles.measure} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Text testID="dialog-measure-cancel" numberOfLines={1} style={type.button} onLayout={measureLabel(0)}>
          {cancelLabel}
        </Text>
        <Text testID="dialog-measure-confirm" numberOfLines={1} style={type.button} onLayout={measureLabel(1)}>
          {confirmLabel}
        </Text>
      </View>
      {stacked ? confirmButton : cancel}
      {stacked ? cancel : confirmButton}
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', alignSelf: 'stretch', gap: GAP, marginTop: 12 },
  stacked: { flexDirection: 'column' },
  half: { flex: 1, alignSelf: 'auto' },
  measure: { position: 'absolute', top: 0, start: 0, opacity: 0, alignItems: 'flex-start' },
});

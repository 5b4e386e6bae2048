// Chips of which one is chosen, as the plan sheets ask how often and at what
// time; they wrap onto more lines, in the language's direction.
import { Pressable, StyleSheet, View } from 'react-native';

import { textStart } from '@/platform/layout-direction';
import { Text } from '@/ui/kit';
import { disabledLook, MIN_TOUCH, radius, selectableClass, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

export interface ChipOption<V extends string | number> {
  value: V;
  title: string;
  /** A second, smaller line. */
  caption?: string;
  /** Spoken instead of the title and caption. */
  label?: string;
  disabled?: boolean;
}

export function ChoiceChips<V extends string | number>({
  label,
  options,
  selected,
  onSelect,
  testID,
}: {
  /** The question the row answers, shown above it and given to the group. */
  label: string;
  options: readonly ChipOption<V>[];
  selected: V | null;
  onSelect: (value: V) => void;
  testID: string;
}) {
  const colors = useThemeColors();
  return (
    <View testID={testID} style={styles.block}>
      <Text style={[type.small, { color: colors.muted, textAlign: textStart }]}>{label}</Text>
      <View accessibilityRole="radiogroup" aria-label={label} style={styles.row}>
      {options.map((option) => {
        const on = option.value === selected;
        return (
          <Pressable
            key={option.value}
            testID={`${testID}-${option.value}`}
            accessibilityRole="radio"
            accessibilityLabel={option.label ?? (option.caption ? `${option.title}, ${option.caption}` : option.title)}
            aria-checked={on}
            aria-disabled={option.disabled === true}
            disabled={option.disabled}
            onPress={() => onSelect(option.value)}
            style={({ pressed }) => [styles.chip, selectableClass(on, colors), option.disabled && disabledLook, pressed && styles.pressed]}
          >
            <Text style={[type.strong, { color: on ? colors.primary : colors.foreground }]}>{option.title}</Text>
            {option.caption ? (
              <Text numberOfLines={1} style={[type.small, { color: on ? colors.primary : colors.muted }]}>
                {option.caption}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: radius.control,
  },
  pressed: { opacity: 0.8 },
});

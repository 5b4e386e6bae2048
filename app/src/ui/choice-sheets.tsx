// The two generic pickers on a bottom sheet: a list of single choices, and
// groups of choices with a direction switch (the sort order of results).
import { Pressable, StyleSheet, View } from 'react-native';

import { BottomSheet, SheetScrollView } from './bottom-sheet';
import { Icon, type IconName } from './icons';
import { SMALL_HIT_SLOP, MIN_TOUCH, radius, selectableClass, touchRoom, type } from './styles';
import { useThemeColors } from './theme';
import { Text } from './typography';

/**
 * The value serves as React key, as part of the row's test id and as the thing compared with the
 * selection, so it must be unique within a list.
 */
export interface ChoiceOption<V extends string> {
  value: V;
  label: string;
}

/**
 * The sheet keeps no state of its own: the owner holds both visible and selected and passes them
 * in again after each callback.
 */
export interface ChoiceSheetProps<V extends string> {
  visible: boolean;
  /**
   * Called after a choice and also handed to BottomSheet for its own close requests. The sheet
   * stays up until the owner answers by setting visible to false.
   */
  onClose: () => void;
  title: string;
  options: readonly ChoiceOption<V>[];
  /**
   * A value that matches no option is allowed and simply leaves every row unmarked.
   */
  selected: V;
  onSelect: (value: V) => void;
  /**
   * Prefix for the ids inside: the default gives 'choice-sheet-FEMALE' for a row and
   * 'choice-sheet-FEMALE-check' for its mark.
   */
  testID?: string;
}

/** Pressing a row chooses it and closes the sheet, also when it was already chosen. */
export function ChoiceSheet<V extends string>({
  visible,
  onClose,
  title,
  options,
  selected,
  onSelect,
  testID = 'choice-sheet',
}: ChoiceSheetProps<V>) {
  const colors = useThemeColors();
  return (
    <BottomSheet visible={visible} onClose={onClose} title={title} testID={testID}>
      <SheetScrollView>
        <View accessibilityRole="radiogroup" aria-label={title} style={styles.list}>
          {options.map((option) => {
            // This one comparison drives the checked state, the row's look, the text weight and
            // colour, and the check mark, so they cannot disagree.
            const chosen = option.value === selected;
            return (
              <Pressable
                key={option.value}
                testID={`${testID}-${option.value}`}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                aria-checked={chosen}
                onPress={() => {
                  // The choice is reported first, so the owner has the new value before it is
                  // asked to hide the sheet. Nothing compares it with the current selection, so
                  // onSelect also runs for a value already chosen and should tolerate repeats.
                  onSelect(option.value);
                  onClose();
                }}
                style={({ pressed }) => [styles.row, selectableClass(chosen, colors), pressed && styles.pressed]}
              >
                <Text style={[chosen ? type.strong : type.body, styles.grow, { color: chosen ? colors.primary : colors.foreground }]}>
                  {option.label}
                </Text>
                {chosen ? <Icon name="check" size={18} color={colors.primary} testID={`${testID}-${option.value}-check`} /> : null}
              </Pressable>
            );
          })}
        </View>
      </SheetScrollView>
    </BottomSheet>
  );
}

/**
 * The full label is what a screen reader speaks, for the switch button and for the row that would
 * choose this option; the short one is only drawn.
 */
export interface GroupedOption<V extends string> {
  value: V;
  label: string;
  /** The word on the direction switch, such as "Highest". */
  shortLabel: string;
}

/**
 * A group needs at least one option, because its row reads the label and value of whatever
 * rowChoice returns. With exactly one option the row has no direction switch and shows a check
 * mark when selected.
 */
export interface ChoiceGroup<V extends string> {
  /** A stable name for the row's test id. */
  key: string;
  label: string;
  icon: IconName;
  /**
   * Order matters, as the first entry is the row's fallback choice. Values should be unique across
   * all groups, since the selection is a bare value: one shared by two groups would mark both
   * rows.
   */
  options: readonly GroupedOption<V>[];
}

/**
 * The option that pressing a group's row chooses: the group's selected one
 * when it holds the selection, else its first.
 */
export function rowChoice<V extends string>(group: ChoiceGroup<V>, selected: V): GroupedOption<V> {
  // With options 'rating' and 'lowestRating', a selection of 'lowestRating' is found and returned,
  // while 'fewestReviews' matches nothing and gives the first, 'rating'.
  return group.options.find((option) => option.value === selected) ?? group.options[0];
}

export interface GroupedChoiceSheetProps<V extends string> {
  visible: boolean;
  onClose: () => void;
  title: string;
  groups: readonly ChoiceGroup<V>[];
  /**
   * One value for the whole sheet, not one per group; which group holds it is worked out at each
   * render.
   */
  selected: V;
  onSelect: (value: V) => void;
  testID?: string;
}

/**
 * Each group is one row with up to two kinds of press area: the row itself, which chooses what
 * rowChoice gives, and a switch with one button per option when there are several. A row press
 * therefore never flips the direction within the selected group; only the switch does.
 */
export function GroupedChoiceSheet<V extends string>({
  visible,
  onClose,
  title,
  groups,
  selected,
  onSelect,
  testID = 'grouped-sheet',
}: GroupedChoiceSheetProps<V>) {
  const colors = useThemeColors();
  // Shared by rows and switch buttons, so both report the value before asking to close.
  const choose = (value: V) => {
    onSelect(value);
    onClose();
  };
  return (
    <BottomSheet visible={visible} onClose={onClose} title={title} testID={testID}>
      <SheetScrollView>
        <View accessibilityRole="radiogroup" aria-label={title} style={styles.list}>
          {groups.map((group) => {
            // Tells whether the selection lies in this group, which rowChoice alone does not show:
            // it returns an option either way. The row's accessible name comes from pick and its
            // checked state from holds, so an unchecked row still announces what pressing it would
            // choose.
            const holds = group.options.some((option) => option.value === selected);
            const pick = rowChoice(group, selected);
            // Base for the ids within the row: 'grouped-sheet-rating' is the row and
            // 'grouped-sheet-rating-lowestRating' a switch button in it.
            const rowID = `${testID}-${group.key}`;
            return (
              <View key={group.key} style={[styles.row, styles.groupRow, selectableClass(holds, colors)]}>
                <Pressable
                  testID={rowID}
                  accessibilityRole="radio"
                  accessibilityLabel={pick.label}
                  aria-checked={holds}
                  onPress={() => choose(pick.value)}
                  style={({ pressed }) => [styles.groupPress, pressed && styles.pressed]}
                >
                  <View style={[styles.tile, { backgroundColor: holds ? colors.card : colors.softPrimary }]}>
                    <Icon name={group.icon} size={20} color={colors.primary} />
                  </View>
                  <Text
                    numberOfLines={1}
                    style={[holds ? type.strong : type.body, styles.grow, { color: holds ? colors.primary : colors.foreground }]}
                  >
                    {group.label}
                  </Text>
                  {group.options.length === 1 && holds ? (
                    <Icon name="check" size={18} color={colors.primary} testID={`${rowID}-check`} />
                  ) : null}
                </Pressable>
                {group.options.length > 1 ? (
                  <View style={[styles.switch, { backgroundColor: colors.chip }]}>
                    {group.options.map((option) => {
                      // Compared with the real selection and not with pick, so in a group without
                      // the selection no direction is lit, even though its row has a fallback.
                      const on = option.value === selected;
                      return (
                        <Pressable
                          key={option.value}
                          testID={`${rowID}-${option.value}`}
                          accessibilityRole="radio"
                          accessibilityLabel={option.label}
                          aria-checked={on}
                          hitSlop={SMALL_HIT_SLOP}
                          onPress={() => choose(option.value)}
                          style={SWITCH_TOUCH}
                        >
                          <View style={[styles.switchButton, on && { backgroundColor: colors.primary }]}>
                            <Text style={[type.small, { color: on ? colors.onPrimary : colors.muted }]}>{option.shortLabel}</Text>
                          </View>
                        </Pressable>
                      );
                    })}
                  </View>
                ) : null}
              </View>
            );
          })}
        </View>
      </SheetScrollView>
    </BottomSheet>
  );
}

// A small text pill, about 29 tall; its touch area is a finger's.
const SWITCH_TOUCH = touchRoom(29);

/**
 * In a grouped row, groupRow follows row in the style array, so its zero paddings win. The start
 * and vertical padding move into groupPress, which makes the row's edge part of the press area;
 * the padding at the end stays on the row, beyond the switch.
 */
const styles = StyleSheet.create({
  list: { gap: 8, paddingBottom: 4 },
  row: {
    minHeight: MIN_TOUCH + 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radius.control,
  },
  // The row's own press area fills it up to the switch, which sits beside it
  // rather than inside: a button inside a button is not allowed on the web.
  groupRow: { paddingHorizontal: 0, paddingVertical: 0, paddingEnd: 14 },
  groupPress: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingStart: 14,
    paddingVertical: 8,
  },
  pressed: { opacity: 0.8 },
  grow: { flex: 1 },
  tile: { width: 36, height: 36, borderRadius: radius.tile, alignItems: 'center', justifyContent: 'center' },
  switch: { flexDirection: 'row', borderRadius: radius.pill, padding: 3, gap: 2 },
  switchButton: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: radius.pill },
});

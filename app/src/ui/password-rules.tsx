// The password checklist: one row per rule, updated on every keystroke.
import { StyleSheet, View } from 'react-native';

import { useAppState } from '@/state/app-state';

import { Icon } from './icons';
import { PASSWORD_RULES } from './password';
import { type } from './styles';
import { useThemeColors } from './theme';
import { Text } from './typography';

/**
 * Keeps no state: every row is worked out again from the password prop, so the parent must pass
 * the current text on each change. The rows have the checkbox role but no press handler; only
 * typing changes them. An empty password fails all three rules.
 */
export function PasswordRules({ password, testID = 'password-rules' }: { password: string; testID?: string }) {
  const { t } = useAppState();
  const colors = useThemeColors();
  return (
    <View testID={testID} style={styles.list}>
      {PASSWORD_RULES.map((rule) => {
        const passed = rule.passes(password);
        // The rule's key also names its text, so a new rule needs a catalogue entry with the same
        // key.
        const text = t(`signup.passwordRules.${rule.key}`);
        // Each row is read as one element, and its checked state conveys what sighted users get
        // from the colour and check mark.
        return (
          <View
            key={rule.key}
            testID={`${testID}-${rule.key}`}
            accessible
            accessibilityRole="checkbox"
            accessibilityLabel={text}
            accessibilityState={{ checked: passed }}
            aria-checked={passed}
            style={styles.row}
          >
            <View
              style={[
                styles.circle,
                passed ? { backgroundColor: colors.success, borderColor: colors.success } : { borderColor: colors.subtle },
              ]}
            >
              {passed ? <Icon name="check" size={12} color={colors.card} /> : null}
            </View>
            <Text style={[type.caption, { color: passed ? colors.success : colors.muted }]}>{text}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The border width stays the same in both states and only colours change, so a row does not shift
 * when its rule passes.
 */
const styles = StyleSheet.create({
  list: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  circle: { width: 18, height: 18, borderRadius: 9, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
});

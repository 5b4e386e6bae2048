// The error line under a form. Kept apart from the list states so that the
// log-in screen, the first a visitor sees, does not bring those along.
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { useAppState } from '@/state/app-state';

import { type } from './styles';
import { useThemeColors } from './theme';
import { Text } from './typography';

/** Nothing without an error; else the error's text in the current language. */
export function FormError({ error, style, testID = 'form-error' }: { error: unknown; style?: StyleProp<TextStyle>; testID?: string }) {
  const { errorMessage } = useAppState();
  const colors = useThemeColors();
  if (error == null) return null;
  return (
    <Text
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[type.caption, styles.formError, { color: colors.dangerText }, style]}
    >
      {errorMessage(error)}
    </Text>
  );
}

const styles = StyleSheet.create({
  formError: { marginTop: 4 },
});

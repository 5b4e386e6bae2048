// Scaffolding for the profile tabs until their screens are built: the language
// and appearance toggles, and a log-out button.
import { StyleSheet, View } from 'react-native';

import { useAppState } from '@/state/app-state';
import { Button, LanguageToggle, ThemeToggle } from '@/ui/kit';
import { radius } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

export function SessionControls() {
  const { t, logOut } = useAppState();
  const colors = useThemeColors();
  return (
    <View style={styles.body}>
      {/* The toggles are drawn for the brand colour, so they sit on a strip of it. */}
      <View style={[styles.strip, { backgroundColor: colors.brand }]}>
        <LanguageToggle />
        <ThemeToggle />
      </View>
      <Button testID="logout-button" title={t('common.logOut')} variant="outline" onPress={logOut} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, gap: 16 },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: radius.card },
});

// The frame of the signed-out forms besides log-in: the brand band with the
// language toggle, a card that fades in over its lower edge, and a line below
// the card. It scrolls and moves clear of the keyboard.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { Appear, Card, Hero, HERO_OVERLAP, LanguageToggle, Screen } from '@/ui/kit';

export function AuthFrame({
  testID,
  title,
  subtitle,
  children,
  footer,
}: {
  testID: string;
  title: string;
  subtitle: string;
  children: ReactNode;
  footer: ReactNode;
}) {
  return (
    <Screen testID={testID}>
      <KeyboardAvoidingView role="main" behavior="padding" style={styles.fill}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
          <Hero title={title} subtitle={subtitle} action={<LanguageToggle />} />
          <View style={styles.body}>
            <Appear style={styles.overlap}>
              <Card style={styles.form}>{children}</Card>
            </Appear>
            <View style={styles.footer}>{footer}</View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 32 },
  body: { paddingHorizontal: 16, gap: 20 },
  overlap: { marginTop: -HERO_OVERLAP },
  form: { gap: 16 },
  footer: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 6 },
});

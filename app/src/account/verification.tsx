// The verification code of sign-up and password reset: asking the backend to
// send it, the field it is typed into, and the control that offers to send it
// again once a minute has passed (the backend refuses earlier asks anyway).
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '@/backend/api';
import { useAppState } from '@/state/app-state';
import type { Submitter } from '@/state/screen-helpers';
import { Text, TextField, TextLink } from '@/ui/kit';
import { internationalPhone } from '@/ui/phone';
import { type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

/** How long the resend control waits before it offers a new code. */
export const RESEND_SECONDS = 60;

const TICK_MS = 1000;

/** Whole seconds until a new code may be asked for; 0 once the wait is over. */
export function secondsLeft(startedAt: number, now: number): number {
  return Math.max(0, RESEND_SECONDS - Math.floor((now - startedAt) / 1000));
}

/**
 * The two steps of a code flow: `codeSent` turns true on the first code that
 * the backend accepted to send and stays so while the screen is open. Both
 * asks run through the screen's submitter, so their failures show in its
 * error line.
 */
export function useCodeRequest(submitter: Submitter, digits: string) {
  const { language } = useAppState();
  const [codeSent, setCodeSent] = useState(false);
  const requestCode = () =>
    submitter.submit(async () => {
      await api.requestCode(internationalPhone(digits), language);
      setCodeSent(true);
    });
  return { codeSent, requestCode };
}

export function CodeField({
  value,
  onChangeText,
  onSubmitEditing,
  invalid,
  testID,
}: {
  value: string;
  onChangeText: (code: string) => void;
  /** The keyboard's return key: the form's final step. */
  onSubmitEditing?: () => void;
  invalid?: boolean;
  testID: string;
}) {
  const { t } = useAppState();
  return (
    <TextField
      testID={testID}
      label={t('signup.code')}
      placeholder={t('signup.codePlaceholder')}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      invalid={invalid}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      autoCorrect={false}
    />
  );
}

/**
 * Counts the minute down from its creation (the first code sent) and from
 * each tap; the count restarts at the tap, whatever the ask then answers.
 */
export function ResendCode({ onResend, testID = 'resend-code' }: { onResend: () => void; testID?: string }) {
  const { t } = useAppState();
  const colors = useThemeColors();
  const [startedAt, setStartedAt] = useState(() => Date.now());
  const [now, setNow] = useState(startedAt);
  const left = secondsLeft(startedAt, now);
  const counting = left > 0;

  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [counting]);

  const resend = () => {
    const at = Date.now();
    setStartedAt(at);
    setNow(at);
    onResend();
  };

  return (
    <View style={styles.centre}>
      {counting ? (
        <Text testID={`${testID}-countdown`} style={[type.caption, { color: colors.muted }]}>
          {t('signup.resendIn', { seconds: left })}
        </Text>
      ) : (
        <TextLink testID={testID} title={t('signup.resend')} onPress={resend} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', minHeight: 28, justifyContent: 'center' },
});

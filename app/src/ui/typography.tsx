// Text and text entry with the app's font rule: the Arabic face by weight in
// Arabic, the platform's sans-serif in English. Every text of the app is
// drawn through these two.
import type { ComponentPropsWithRef } from 'react';
import { Text as PlatformText, TextInput as PlatformTextInput, type TextProps } from 'react-native';

import { useAppState } from '@/state/app-state';

import { withFont } from './fonts';
import { useThemeColors } from './theme';

export function Text({ style, ...rest }: TextProps) {
  const { language } = useAppState();
  const colors = useThemeColors();
  // The foreground colour sits under the text's own style, so that a text
  // without a colour stays readable in both schemes.
  return <PlatformText {...rest} style={[{ color: colors.foreground }, withFont(style, language === 'ar')]} />;
}

export type TextInputProps = ComponentPropsWithRef<typeof PlatformTextInput>;

export function TextInput({ style, ...rest }: TextInputProps) {
  const { language } = useAppState();
  return <PlatformTextInput {...rest} style={language === 'ar' ? withFont(style, true) : style} />;
}

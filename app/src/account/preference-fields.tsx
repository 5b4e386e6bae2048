// The language and appearance rows of an account screen, each opening its
// choice sheet. Customers and drivers set both the same way.
import { useState } from 'react';

import { languages } from '@/i18n/localizer';
import { useAppState } from '@/state/app-state';
import { ChoiceSheet, Field } from '@/ui/kit';
import { appearanceOptions } from '@/ui/palette';

interface PreferenceFieldsProps {
  /** Prefix of the rows' test ids: "profile" gives "profile-language" and "profile-appearance". */
  idPrefix: string;
  /** Whether the appearance row ends its card. */
  last?: boolean;
}

export function PreferenceFields({ idPrefix, last = false }: PreferenceFieldsProps) {
  const { t, language, setLanguage, appearance, setAppearance } = useAppState();
  const [sheet, setSheet] = useState<'language' | 'appearance' | null>(null);
  const closeSheet = () => setSheet(null);
  return (
    <>
      <Field
        testID={`${idPrefix}-language`}
        icon="globe"
        label={t('profile.language')}
        value={t(`languages.${language}`)}
        onPress={() => setSheet('language')}
      />
      <Field
        testID={`${idPrefix}-appearance`}
        icon="sun"
        label={t('profile.appearance')}
        value={t(`appearance.${appearance}`)}
        onPress={() => setSheet('appearance')}
        last={last}
      />
      <ChoiceSheet
        testID="language-sheet"
        visible={sheet === 'language'}
        onClose={closeSheet}
        title={t('profile.language')}
        options={languages.map((code) => ({ value: code, label: t(`languages.${code}`) }))}
        selected={language}
        onSelect={setLanguage}
      />
      <ChoiceSheet
        testID="appearance-sheet"
        visible={sheet === 'appearance'}
        onClose={closeSheet}
        title={t('profile.appearance')}
        options={appearanceOptions.map((value) => ({ value, label: t(`appearance.${value}`) }))}
        selected={appearance}
        onSelect={setAppearance}
      />
    </>
  );
}

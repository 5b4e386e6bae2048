// Scaffolding: the brand header of the home screen with its language and
// appearance toggles, until the screen itself is built.
import { useAppState } from '@/state/app-state';
import { Hero, LanguageToggle, Screen, ThemeToggle } from '@/ui/kit';

export default function HomeScreen() {
  const { t } = useAppState();
  return (
    <Screen testID="home-screen">
      <Hero
        title={t('tabs.home')}
        action={
          <>
            <LanguageToggle />
            <ThemeToggle />
          </>
        }
      />
    </Screen>
  );
}

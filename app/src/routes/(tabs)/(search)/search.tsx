// Scaffolding: the header of the screen, until the screen itself is built.
import { useAppState } from '@/state/app-state';
import { Header, Screen } from '@/ui/kit';

export default function SearchScreen() {
  const { t } = useAppState();
  return (
    <Screen testID="search-screen">
      <Header title={t('tabs.search')} />
    </Screen>
  );
}

// The customer's saved addresses on a bottom sheet: choose the one the search
// uses, edit or delete one, or add a new one on the map. The list loads afresh
// at every opening, so what the address screens changed shows at once.
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { api } from '@/backend/api';
import type { UserAddress } from '@/backend/records';
import { textStart } from '@/platform/layout-direction';
import { useAppState } from '@/state/app-state';
import { confirm, showError } from '@/state/dialogs';
import { useFetch } from '@/state/screen-helpers';

import { BottomSheet } from './bottom-sheet';
import { IconButton } from './buttons';
import { Icon } from './icons';
import { ErrorNotice, Loading } from './list-states';
import { radius, selectableClass, type } from './styles';
import { useThemeColors } from './theme';
import { Text } from './typography';

/**
 * The sheet only reports through `onClose`; the owner must turn `visible` off in response, or the
 * sheet stays open after a choice.
 */
export interface AddressSheetProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Names the sheet's own elements, such as its title and backdrop; the ids of the rows, the add
   * button and the loading and error states are fixed and do not follow it.
   */
  testID?: string;
}

/** The map's parameters for editing a saved address. */
export function editParams(saved: UserAddress): Record<'id' | 'label' | 'notes' | 'address' | 'lat' | 'lon', string> {
  // Every value is turned into text for the route: null notes become an empty string, and a
  // latitude of 33.3035 becomes '33.3035'.
  return {
    id: saved.id,
    label: saved.label,
    notes: saved.notes ?? '',
    address: saved.address,
    lat: String(saved.location.lat),
    lon: String(saved.location.lon),
  };
}

/**
 * The edit and delete buttons sit beside the pressable area, not inside it, so pressing them does
 * not also choose the address.
 */
function AddressRow({ saved, selected, onChoose, onEdit, onDelete }: {
  saved: UserAddress;
  selected: boolean;
  onChoose: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { t } = useAppState();
  const colors = useThemeColors();
  const testID = `address-row-${saved.id}`;
  const start = { textAlign: textStart };
  return (
    <View style={[styles.row, selectableClass(selected, colors)]}>
      <Pressable
        testID={testID}
        accessibilityRole="radio"
        accessibilityLabel={`${saved.label}, ${saved.address}`}
        accessibilityState={{ selected }}
        aria-checked={selected}
        onPress={onChoose}
        style={({ pressed }) => [styles.choose, pressed && styles.pressed]}
      >
        <Icon name="house" size={20} color={colors.primary} />
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[type.strong, start]}>
            {saved.label}
          </Text>
          <Text numberOfLines={2} style={[type.body, start, { color: colors.muted }]}>
            {saved.address}
          </Text>
          {saved.notes ? (
            <Text numberOfLines={1} style={[type.caption, start, { color: colors.muted }]}>
              {saved.notes}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <IconButton testID={`${testID}-edit`} icon="edit" size="sm" label={t('sheets.editAddress')} onPress={onEdit} />
      <IconButton testID={`${testID}-delete`} icon="trash" size="sm" label={t('sheets.deleteAddress')} onPress={onDelete} />
    </View>
  );
}

// Built anew at each opening of the sheet, so every opening loads the list.
function SavedAddresses({ onClose }: { onClose: () => void }) {
  const { t, address, setAddress, errorMessage } = useAppState();
  // The function itself is passed, not an arrow around it, so its identity stays the same from one
  // render to the next.
  const { data, error, reload } = useFetch(api.addresses);

  // The error takes the place of the rows only while there is no data; with a list in hand the
  // rows stay. An empty list is still data, so it passes both checks and simply draws no rows.
  if (error && !data) return <ErrorNotice testID="address-sheet-error" error={error} onRetry={reload} />;
  if (!data) return <Loading rows={1} testID="address-sheet-loading" />;

  // Nothing is sent until the dialog is confirmed. The search address is left alone, even when its
  // text is that of the deleted entry.
  const remove = (saved: UserAddress) =>
    confirm({
      title: t('sheets.deleteAddressTitle'),
      confirmLabel: t('common.delete'),
      onConfirm: async () => {
        try {
          await api.deleteAddress(saved.id);
          // Reached only once the delete has succeeded; the row goes when the new list arrives,
          // not by a local removal.
          reload();
        } catch (e) {
          // A rejection of the delete ends here, with the list neither changed nor reloaded.
          showError(errorMessage(e));
        }
      },
    });

  // The search address holds no saved id, so a row counts as selected when its address text is
  // exactly equal. Two entries that both read "Karrada, Baghdad" are therefore both marked, even
  // with different coordinates, and with no search address none is.
  return (
    <>
      {data.map((saved) => (
        <AddressRow
          key={saved.id}
          saved={saved}
          selected={address !== null && saved.address === address.address}
          onChoose={() => {
            // Only the text and the coordinates are copied, which leaves the entry's id, label and
            // notes out of the app state.
            setAddress({ address: saved.address, location: { lat: saved.location.lat, lon: saved.location.lon } });
            onClose();
          }}
          onEdit={() => {
            // Closing comes with the navigation because the owner can stay mounted beneath the
            // map; its flag would otherwise keep the sheet's separate window open.
            onClose();
            router.push({ pathname: '/address', params: editParams(saved) });
          }}
          onDelete={() => remove(saved)}
        />
      ))}
    </>
  );
}

/**
 * `BottomSheet` gives its body a new key at each opening, which remounts `SavedAddresses` and so
 * starts a new load. The add row stands outside that component and stays usable while the list is
 * loading or has failed.
 */
export function AddressSheet({ visible, onClose, testID = 'address-sheet' }: AddressSheetProps) {
  const { t } = useAppState();
  const colors = useThemeColors();
  return (
    <BottomSheet visible={visible} onClose={onClose} title={t('sheets.chooseAddress')} testID={testID}>
      <ScrollView contentContainerStyle={styles.list} bounces={false}>
        <SavedAddresses onClose={onClose} />
        <Pressable
          testID="address-sheet-add"
          accessibilityRole="button"
          accessibilityLabel={t('sheets.addAddress')}
          onPress={() => {
            onClose();
            // A bare path without parameters, unlike the edit route, so no saved entry is handed
            // to the map.
            router.push('/address');
          }}
          style={({ pressed }) => [styles.add, { borderColor: colors.primary }, pressed && styles.pressed]}
        >
          <Icon name="plus" size={20} color={colors.primary} />
          <Text style={[type.strong, { color: colors.primary }]}>{t('sheets.addAddress')}</Text>
        </Pressable>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * `choose` and `texts` flex so that long addresses are cut within the width the two buttons leave.
 * Padding uses start and end, not left and right, so it mirrors in right-to-left layouts.
 */
const styles = StyleSheet.create({
  list: { gap: 10, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: radius.control, paddingEnd: 10 },
  choose: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingStart: 14 },
  texts: { flex: 1, gap: 2 },
  pressed: { opacity: 0.7 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: radius.control,
  },
});

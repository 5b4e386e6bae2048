// The second step after the map: the customer checks the address text, may
// label the place and add notes, and confirms. The confirmed place becomes the
// search address; a labelled new address is saved, an edited one updated in
// place. Then this screen and the map under it close together.
import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { api } from '@/backend/api';
import { confirm, showError } from '@/state/dialogs';
import { useAppState } from '@/state/app-state';
import { goBack, useSubmit } from '@/state/screen-helpers';
import { Button, Card, FormError, Header, Screen, Text, TextField, TextLink } from '@/ui/kit';
import { textStart } from '@/platform/layout-direction';
import { radius, selectableClass, SMALL_HIT_SLOP, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';

import {
  ADDRESS_LIMIT,
  addressRecord,
  canSave,
  isOtherLabel,
  LABEL_LIMIT,
  labelAfterChip,
  labelAfterOther,
  NOTES_LIMIT,
  PLACE_KEYS,
  pointOf,
  showsNotes,
} from './address-form';

/**
 * Route parameters arrive as text, and any may be absent or repeated. An id means a saved address
 * is being edited; without one the point is a new place.
 */
type DetailsParams = Partial<Record<'id' | 'label' | 'notes' | 'address' | 'lat' | 'lon', string | string[]>>;

function single(value: string | string[] | undefined): string | undefined {
  // A parameter repeated in the address comes as an array: the first value counts, and an empty
  // array gives undefined, the same as a missing one.
  return Array.isArray(value) ? value[0] : value;
}

/** Back past the map as well, to the screen that opened it. */
function closeWithMap(): void {
  // Two screens are popped in one step, this one and the map below it. With nothing to dismiss,
  // the shared goBack helper decides where to go.
  if (router.canDismiss()) router.dismiss(2);
  else goBack();
}

/**
 * One choice in the label row. It keeps no state: the parent derives selected from the label text,
 * so typing "Gym" by hand lights the gym chip just as a tap does.
 */
function Chip({ title, selected, onPress, testID }: { title: string; selected: boolean; onPress: () => void; testID: string }) {
  const colors = useThemeColors();
  // The choice is given both as selected and as checked, since a radio button is announced by its
  // checked state.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ selected }}
      aria-checked={selected}
      hitSlop={SMALL_HIT_SLOP}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        selected ? { backgroundColor: colors.primary, borderColor: colors.primary, borderWidth: 1 } : selectableClass(false, colors),
        pressed && styles.pressed,
      ]}
    >
      <Text style={[type.caption, selected ? { color: colors.onPrimary, fontWeight: '600' } : { color: colors.foreground }]}>
        {title}
      </Text>
    </Pressable>
  );
}

/** The length as typed over the limit, such as 12/30; past the limit, what to do about it. */
function Counter({ length, limit, testID }: { length: number; limit: number; testID: string }) {
  const { t } = useAppState();
  const colors = useThemeColors();
  // A text exactly at the limit is still fine: 30/30 stays muted, while 31/30 turns to the danger
  // colour and brings up the alert beside it.
  const over = length > limit;
  return (
    <View style={styles.counterRow}>
      {over ? (
        <Text testID={`${testID}-over`} accessibilityRole="alert" style={[type.small, styles.grow, { color: colors.dangerText, textAlign: textStart }]}>
          {t('address.tooLong', { limit })}
        </Text>
      ) : null}
      <Text testID={testID} style={[type.small, styles.counter, { color: over ? colors.dangerText : colors.muted }]}>
        {`${length}/${limit}`}
      </Text>
    </View>
  );
}

/**
 * Holds the three texts as typed and leaves trimming, limits and the choice of chip to the
 * functions of address-form. The route decides between two modes: editing updates or deletes the
 * address with that id, otherwise confirming may create one. The address in app state is set only
 * from save.
 */
export function AddressDetailsScreen() {
  const { t, setAddress, errorMessage } = useAppState();
  const colors = useThemeColors();
  const raw = useLocalSearchParams<DetailsParams>();
  const id = single(raw.id);
  const editing = id !== undefined;
  // Null when the map handed on no usable point; the form still shows, but the confirm button
  // stays disabled.
  const location = pointOf(single(raw.lat), single(raw.lon));
  // The parameters only seed the fields on the first render; later renders keep what the customer
  // has typed.
  const [label, setLabel] = useState(() => single(raw.label) ?? '');
  const [address, setAddressText] = useState(() => single(raw.address) ?? '');
  const [notes, setNotes] = useState(() => single(raw.notes) ?? '');
  // Kept apart from submitting: it disables the confirm button while a delete is under way, so no
  // update is sent for an address that is being removed.
  const [deleting, setDeleting] = useState(false);
  const { submitting, error, submit } = useSubmit();
  const labelField = useRef<TextInput>(null);

  // The label is the translated text itself, not the key. A label saved as "Home" therefore
  // matches no chip once the app runs in another language, and shows under "Other" instead.
  const suggestions = PLACE_KEYS.map((key) => ({ key, text: t(`address.places.${key}`) }));
  const suggestionTexts = suggestions.map((s) => s.text);
  const other = isOtherLabel(label, suggestionTexts);
  // For example, a new place with an address and no label can be confirmed, but clearing the label
  // of a saved address disables the button.
  const enabled = location !== null && canSave(editing, { label, address, notes });

  const save = () =>
    submit(async () => {
      // The button is already disabled without a point; this check also narrows the type for
      // addressRecord.
      if (!location) return;
      const { place, record } = addressRecord(location, { label, address, notes });
      // There are three outcomes: an edited address is updated, a new one with a label is saved,
      // and a new one without a label reaches no backend call and only becomes the search address.
      // The label is tested after trimming, so "  " counts as none.
      if (editing) await api.updateAddress(id, record);
      else if (record.label !== '') await api.saveAddress(record);
      // Reached only once the request has succeeded: a rejected one leaves the search address
      // unchanged and the screen open with its texts.
      setAddress(place);
      closeWithMap();
    });

  const askDelete = () => {
    // Besides guarding the call, this tells TypeScript that id is a string, in onConfirm as well.
    if (!editing) return;
    confirm({
      title: t('sheets.deleteAddressTitle'),
      confirmLabel: t('common.delete'),
      onConfirm: async () => {
        setDeleting(true);
        try {
          await api.deleteAddress(id);
          // The map goes too, as after a save, because the point it showed belongs to an address
          // that no longer exists.
          closeWithMap();
        } catch (e) {
          // The screen stays open after a failed delete, and the error appears in a dialog rather
          // than in the form's own error line, which belongs to submit.
          showError(errorMessage(e));
        } finally {
          // Runs after a failure too, otherwise the confirm button would stay disabled.
          setDeleting(false);
        }
      },
    });
  };

  // Each field's maxLength is the larger of its limit and its present length. An address of 230
  // characters handed in is thus shown whole, with 230/200 below it; it can be shortened but not
  // lengthened, and the cap follows it down until it rests at 200.
  return (
    <Screen testID="address-details-screen">
      <View role="main" style={styles.fill}>
        <Header title={editing ? t('sheets.editAddress') : t('address.detailsTitle')} onBack={goBack} />
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            <Card style={styles.form}>
              <View style={styles.section}>
                <Text style={[type.small, { color: colors.muted, textAlign: textStart }]}>{t('address.suggestions')}</Text>
                <View style={styles.chips} testID="address-chips">
                  {suggestions.map(({ key, text }) => (
                    <Chip
                      key={key}
                      testID={`address-chip-${key}`}
                      title={text}
                      selected={label === text}
                      onPress={() => setLabel(labelAfterChip(label, text))}
                    />
                  ))}
                  <Chip
                    testID="address-chip-other"
                    title={t('address.otherPlace')}
                    selected={other}
                    onPress={() => {
                      // A suggestion such as "Work" is cleared while a typed "Grandma" stays.
                      // After clearing, the label is empty, so "Other" lights up only once
                      // something is typed; focusing the field invites that.
                      setLabel(labelAfterOther(label, suggestionTexts));
                      labelField.current?.focus();
                    }}
                  />
                </View>
              </View>
              <View>
                <TextField
                  ref={labelField}
                  testID="address-label"
                  label={t('address.label')}
                  placeholder={t('address.labelPlaceholder')}
                  value={label}
                  onChangeText={setLabel}
                  maxLength={Math.max(LABEL_LIMIT, label.length)}
                  returnKeyType="next"
                />
                <Counter testID="address-label-count" length={label.length} limit={LABEL_LIMIT} />
              </View>
              <View>
                <TextField
                  testID="address-address"
                  label={t('common.address')}
                  placeholder={t('address.placeholder')}
                  value={address}
                  onChangeText={setAddressText}
                  maxLength={Math.max(ADDRESS_LIMIT, address.length)}
                  multiline
                  textAlignVertical="top"
                  style={styles.multiline}
                />
                <Counter testID="address-address-count" length={address.length} limit={ADDRESS_LIMIT} />
              </View>
              {showsNotes(editing, label) ? (
                <View>
                  <TextField
                    testID="address-notes"
                    label={t('address.notes')}
                    placeholder={t('address.notesPlaceholder')}
                    value={notes}
                    onChangeText={setNotes}
                    maxLength={Math.max(NOTES_LIMIT, notes.length)}
                  />
                  <Counter testID="address-notes-count" length={notes.length} limit={NOTES_LIMIT} />
                </View>
              ) : null}
              <FormError testID="address-details-error" error={error} />
              <Button
                testID="address-details-submit"
                title={editing ? t('common.save') : t('address.confirm')}
                loading={submitting}
                disabled={!enabled || deleting}
                onPress={save}
              />
              {editing ? (
                <TextLink
                  testID="address-details-delete"
                  title={t('sheets.deleteAddress')}
                  onPress={askDelete}
                  style={styles.centre}
                  textStyle={{ color: colors.dangerText }}
                />
              ) : null}
            </Card>
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Screen>
  );
}

/**
 * In the counter row the warning takes the free width and wraps, while the figures never shrink.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: 16, paddingBottom: 32 },
  form: { gap: 16 },
  section: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { minHeight: 36, paddingHorizontal: 12, borderRadius: radius.pill, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  counterRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  counter: { flexShrink: 0 },
  grow: { flex: 1 },
  multiline: { minHeight: 88, paddingTop: 12 },
  centre: { alignSelf: 'center' },
});

// The app's one modal dialog, a confirmation or an error notice. Any code can
// raise it without holding a view; the most recently opened host that still
// exists draws it, so a dialog raised from a sheet shows above that sheet.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { directionProps } from '@/platform/layout-direction';
import { ModalWindow } from '@/platform/modal-window';
import { NATIVE_DRIVER } from '@/platform/native-driver';
import { useAppState } from '@/state/app-state';
import { DialogButtons } from '@/state/dialog-buttons';
import { Button } from '@/ui/buttons';
import { Icon } from '@/ui/icons';
import { radius, type } from '@/ui/styles';
import { useThemeColors } from '@/ui/theme';
import { Text } from '@/ui/typography';

export interface ConfirmOptions {
  title: string;
  body?: string;
  confirmLabel: string;
  /** "Cancel" of the current language when absent. */
  cancelLabel?: string;
  onConfirm: () => void;
}

export type Dialog = ({ kind: 'confirm' } & ConfirmOptions) | { kind: 'error'; message: string };

interface DialogStore {
  dialog: Dialog | null;
  activeHost: number | null;
}

// One store for the whole run: it outlives the screens that raise dialogs.
let store: DialogStore = { dialog: null, activeHost: null };
let hosts: number[] = [];
let nextHost = 1;
const listeners = new Set<() => void>();

function update(change: Partial<DialogStore>) {
  store = { ...store, ...change };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => store;

/** Shows a confirmation, replacing whatever dialog is up (a replaced one never confirms). */
export function confirm(options: ConfirmOptions): void {
  update({ dialog: { kind: 'confirm', ...options } });
}

/** Shows an error notice with the given text, replacing whatever dialog is up. */
export function showError(message: string): void {
  update({ dialog: { kind: 'error', message } });
}

export function dismissDialog(): void {
  update({ dialog: null });
}

function registerHost(id: number) {
  hosts = [...hosts, id];
  update({ activeHost: id });
}

function unregisterHost(id: number) {
  hosts = hosts.filter((host) => host !== id);
  update({ activeHost: hosts.length > 0 ? hosts[hosts.length - 1] : null });
}

/** Whether a dialog is up: a sheet under it is covered, and neither read nor reachable meanwhile. */
export function useDialogShowing(): boolean {
  return useSyncExternalStore(subscribe, () => store.dialog !== null, () => store.dialog !== null);
}

const ENTER_MS = 180;

/** Draws the dialog while it is the most recently opened host. */
export function DialogHost() {
  const { t } = useAppState();
  const [id] = useState(() => nextHost++);
  const { dialog, activeHost } = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => {
    registerHost(id);
    return () => unregisterHost(id);
  }, [id]);

  const active = activeHost === id;
  const open = active && dialog !== null;

  // While the layer fades out, the panel keeps the dialog that was just closed.
  const [shown, setShown] = useState<Dialog | null>(null);
  if (open && dialog !== shown) setShown(dialog);

  if (!active || shown === null) return null;
  return (
    <ModalWindow
      visible={open}
      // The dialog is named by its title, as a screen reader announces it.
      label={shown.kind === 'confirm' ? shown.title : t('common.errorTitle')}
      onRequestClose={dismissDialog}
    >
      <DialogPanel dialog={shown} />
    </ModalWindow>
  );
}

function DialogPanel({ dialog }: { dialog: Dialog }) {
  const { t, rtl } = useAppState();
  const colors = useThemeColors();
  const [entering] = useState(() => new Animated.Value(0));

  useEffect(() => {
    entering.setValue(0);
    const animation = Animated.timing(entering, {
      toValue: 1,
      duration: ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [dialog, entering]);

  const scale = entering.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] });
  const direction = directionProps(rtl);
  const title = dialog.kind === 'confirm' ? dialog.title : t('common.errorTitle');
  const body = dialog.kind === 'confirm' ? dialog.body : dialog.message;

  return (
    <View style={styles.layer}>
      <Pressable
        testID="dialog-backdrop"
        accessibilityRole="button"
        accessibilityLabel={t('common.close')}
        onPress={dismissDialog}
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
      />
      <Animated.View
        {...direction}
        testID="dialog"
        accessibilityRole="alert"
        style={[
          styles.panel,
          // The window fades in around it; the panel only grows into place.
          { backgroundColor: colors.card, transform: [{ scale }] },
          direction.style,
        ]}
      >
        <View style={[styles.iconCircle, { backgroundColor: colors.softDanger }]}>
          <Icon name={dialog.kind === 'confirm' ? 'warning' : 'alertCircle'} size={26} color={colors.danger} />
        </View>
        <Text testID="dialog-title" style={[type.heading, styles.centre]}>
          {title}
        </Text>
        {body ? (
          <Text testID="dialog-body" style={[type.body, styles.centre, { color: colors.muted }]}>
            {body}
          </Text>
        ) : null}
        {dialog.kind === 'confirm' ? (
          <DialogButtons
            cancelLabel={dialog.cancelLabel ?? t('common.cancel')}
            confirmLabel={dialog.confirmLabel}
            onCancel={dismissDialog}
            onConfirm={() => {
              dismissDialog();
              dialog.onConfirm();
            }}
          />
        ) : (
          <View style={styles.buttons}>
            <Button testID="dialog-ok" title={t('common.ok')} onPress={dismissDialog} style={styles.half} />
          </View>
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  panel: {
    width: '100%',
    maxWidth: 400,
    borderRadius: radius.card + 4,
    padding: 24,
    alignItems: 'center',
    gap: 10,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 12,
  },
  iconCircle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  centre: { textAlign: 'center' },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', gap: 12, marginTop: 12 },
  half: { flex: 1, alignSelf: 'auto' },
});

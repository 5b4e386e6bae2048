// The bottom sheet every picker opens in: a panel sliding up over a dimmed
// backdrop, in a window of its own, that a downward drag can close. The drag
// runs on the UI thread; the sheet never hides itself, it asks its owner
// through `onClose`.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ScrollViewProps,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withSpring, withTiming, type SharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { useCloseOnBack } from '@/platform/back-close';
import { focusView } from '@/platform/focus';
import { directionProps } from '@/platform/layout-direction';
import { ModalWindow } from '@/platform/modal-window';
import { useAppState } from '@/state/app-state';
import { DialogHost, useDialogShowing } from '@/state/dialogs';

import { CLOSE_MS, eventTime, moveDrag, OPEN_MS, PANEL_BOTTOM_GAP, sheetOffset, shouldDismiss, startDrag, type DragRecord } from './sheet-drag';
import { radius, type } from './styles';
import { useThemeColors } from './theme';
import { Text } from './typography';

// A spring that settles without passing its target: the panel never bounces.
const SETTLE = { overshootClamping: true, dampingRatio: 1, duration: 260 } as const;

// A drag must travel this far before it moves the panel, so taps stay taps.
const DRAG_START_DISTANCE = 6;

interface SheetTouch {
  /** True while a control inside (the clock dial, a slider) holds the finger. */
  held: SharedValue<boolean>;
  /** How far the sheet's list is scrolled from its top. */
  scrolled: SharedValue<number>;
  /** True while the finger went down on the list. */
  inList: SharedValue<boolean>;
}

// What the sheet's drag must know of the controls inside: while one holds the
// finger, or while the list is scrolled away from its top, the touch is theirs.
const SheetTouchContext = createContext<SheetTouch | null>(null);

/** The flag a control sets while it holds a touch; outside a sheet, a flag of its own. */
export function useSheetHold(): SharedValue<boolean> {
  const own = useSharedValue(false);
  return useContext(SheetTouchContext)?.held ?? own;
}

/**
 * The scrolling list of a sheet: a drag inside it scrolls the list, and only
 * a downward drag with the list at its top moves the sheet.
 */
export function SheetScrollView({ onScroll, onTouchStart, onTouchEnd, onTouchCancel, ...props }: ScrollViewProps) {
  const ownOffset = useSharedValue(0);
  const ownTouch = useSharedValue(false);
  const sheet = useContext(SheetTouchContext);
  const scrolled = sheet?.scrolled ?? ownOffset;
  const inList = sheet?.inList ?? ownTouch;
  return (
    <ScrollView
      bounces={false}
      scrollEventThrottle={16}
      {...props}
      onScroll={(event) => {
        scrolled.set(event.nativeEvent.contentOffset.y);
        onScroll?.(event);
      }}
      onTouchStart={(event) => {
        inList.set(true);
        onTouchStart?.(event);
      }}
      onTouchEnd={(event) => {
        inList.set(false);
        onTouchEnd?.(event);
      }}
      onTouchCancel={(event) => {
        inList.set(false);
        onTouchCancel?.(event);
      }}
    />
  );
}

/** The height of the on-screen keyboard while it is open, else 0. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

export interface BottomSheetProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  testID?: string;
}

export function BottomSheet(props: BottomSheetProps) {
  // A screen holds several sheets and most are never opened: a sheet's window is built the first
  // time it opens, and kept afterwards.
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  return opened ? <SheetWindow {...props} /> : null;
}

function SheetWindow({ visible, title, onClose, children, testID = 'sheet' }: BottomSheetProps) {
  const { t, rtl } = useAppState();
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const direction = directionProps(rtl);
  // A dialog raised from the sheet covers it; screen readers read the dialog alone.
  const covered = useDialogShowing();
  const panelRef = useRef<View>(null);

  // The contents are built anew at each opening, so pickers start from what
  // their owner gives them.
  const [opening, setOpening] = useState(0);
  const [wasVisible, setWasVisible] = useState(false);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpening(opening + 1);
  }

  const offset = useSharedValue(0);
  const entered = useSharedValue(0);
  // Until the panel is laid out, a window height hides it just as well.
  const height = useSharedValue(window.height);
  const drag = useSharedValue<DragRecord>(startDrag(0, 0));
  const held = useSharedValue(false);
  const scrolled = useSharedValue(0);
  const inList = useSharedValue(false);
  const [touch] = useState<SheetTouch>(() => ({ held, scrolled, inList }));

  useEffect(() => {
    if (!visible) return;
    offset.set(0);
    held.set(false);
    scrolled.set(0);
    inList.set(false);
    entered.set(0);
    entered.set(withTiming(1, { duration: OPEN_MS, easing: Easing.out(Easing.cubic) }));
  }, [visible, opening, offset, entered, held, scrolled, inList]);

  useCloseOnBack(visible, onClose);

  const close = () => onClose();
  const pan = Gesture.Pan()
    .withTestId(`${testID}-drag`)
    .manualActivation(true)
    .onBegin((event) => {
      drag.set(startDrag(event.absoluteY, eventTime()));
    })
    .onTouchesMove((event, state) => {
      if (held.get()) {
        state.fail();
        return;
      }
      const finger = event.allTouches[0];
      if (!finger) return;
      const moved = finger.absoluteY - drag.get().y;
      // Upwards the panel cannot go; a list scrolled down scrolls back first.
      const listFirst = inList.get() && scrolled.get() > 0;
      if (moved < -DRAG_START_DISTANCE || (moved > DRAG_START_DISTANCE && listFirst)) state.fail();
      else if (moved > DRAG_START_DISTANCE) state.activate();
    })
    .onUpdate((event) => {
      drag.set(moveDrag(drag.get(), event.absoluteY, eventTime()));
      offset.set(sheetOffset(drag.get()));
    })
    .onEnd((event, success) => {
      if (!success) return;
      drag.set(moveDrag(drag.get(), event.absoluteY, eventTime()));
      if (shouldDismiss(drag.get(), height.get())) {
        offset.set(
          withTiming(height.get(), { duration: CLOSE_MS, easing: Easing.inOut(Easing.ease) }, (finished) => {
            if (finished) scheduleOnRN(close);
          }),
        );
      } else {
        offset.set(withSpring(0, SETTLE));
      }
    })
    .onFinalize((_event, success) => {
      // Taken away by the system or by a control inside: back to the open place.
      if (!success) offset.set(withSpring(0, SETTLE));
    });

  const panelMotion = useAnimatedStyle(() => ({
    transform: [{ translateY: offset.get() + (1 - entered.get()) * height.get() }],
  }));

  const measure = (event: LayoutChangeEvent) => {
    height.set(event.nativeEvent.layout.height);
  };

  return (
    <ModalWindow
      visible={visible}
      label={title}
      onRequestClose={onClose}
      onShow={() => focusView(panelRef.current)}
      covered={covered}
      testID={`${testID}-window`}
    >
      <GestureHandlerRootView style={styles.fill}>
        <View {...direction} accessibilityViewIsModal style={[styles.fill, direction.style]}>
          <Pressable
            testID={`${testID}-backdrop`}
            accessibilityRole="button"
            accessibilityLabel={t('common.close')}
            onPress={onClose}
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
          />
          <GestureDetector gesture={pan}>
            <Animated.View
              ref={panelRef}
              testID={testID}
              tabIndex={-1}
              aria-label={title}
              onLayout={measure}
              style={[
                styles.panel,
                {
                  backgroundColor: colors.card,
                  paddingBottom: insets.bottom + PANEL_BOTTOM_GAP,
                  marginBottom: keyboard,
                  maxHeight: window.height - insets.top - keyboard - 24,
                },
                panelMotion,
              ]}
            >
              <View style={[styles.grabBar, { backgroundColor: colors.border }]} />
              <Text accessibilityRole="header" testID={`${testID}-title`} style={[type.heading, styles.title]}>
                {title}
              </Text>
              <View key={opening} style={styles.body}>
                <SheetTouchContext.Provider value={touch}>{children}</SheetTouchContext.Provider>
              </View>
            </Animated.View>
          </GestureDetector>
          {/* Dialogs raised from the sheet are drawn in its window, above it. */}
          <DialogHost />
        </View>
      </GestureHandlerRootView>
    </ModalWindow>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: radius.card + 6,
    borderTopRightRadius: radius.card + 6,
    paddingHorizontal: 20,
    paddingTop: 10,
    // Focused only to be announced: no focus ring around the whole panel.
    outlineStyle: 'solid',
    outlineWidth: 0,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: -4 },
    elevation: 16,
  },
  grabBar: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, marginBottom: 12 },
  title: { marginBottom: 12 },
  body: { flexShrink: 1 },
});

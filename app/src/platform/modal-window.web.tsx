// The window in the browser: a layer of the page above the app. It is a modal
// dialog, named by its label, in every frame of its life, from the first one
// it is drawn in to the last one of its fading out, so a screen reader (or an
// accessibility scan) never meets a window without its role. While it fades
// out, and while a window raised from it covers it, it is inert: neither read
// nor reachable by keyboard or pointer. Its `data-state` tells what it is
// doing: "entering", "open" or "leaving".
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';

import type { ModalWindowContract, ModalWindowProps } from './modal-window.types';

type Phase = 'entering' | 'open' | 'leaving';

const FADE_MS = 220;
const FADE_EASING = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

interface Shown {
  element: HTMLElement;
  close: () => void;
}

// The windows up, oldest first: the last one has the keyboard. One listener
// serves them all, so a key that closes the top window never reaches the one
// below it as well.
const shown: Shown[] = [];

function onKey(event: KeyboardEvent) {
  const top = shown[shown.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.close();
  } else if (event.key === 'Tab') {
    keepTabInside(top.element, event);
  }
}

// Focus that lands behind the top window (a click there, a script) comes back in.
function onFocusIn(event: FocusEvent) {
  const top = shown[shown.length - 1];
  if (top && event.target instanceof Node && !top.element.contains(event.target)) top.element.focus({ preventScroll: true });
}

function addShown(layer: Shown) {
  if (shown.length === 0) {
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
  }
  shown.push(layer);
}

function removeShown(layer: Shown) {
  shown.splice(shown.indexOf(layer), 1);
  if (shown.length === 0) {
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('focusin', onFocusIn);
  }
}

function ModalWindow({ visible, ...rest }: ModalWindowProps) {
  const [phase, setPhase] = useState<Phase | null>(visible ? 'entering' : null);
  if (visible && (phase === null || phase === 'leaving')) setPhase('entering');
  if (!visible && (phase === 'entering' || phase === 'open')) setPhase('leaving');
  if (phase === null) return null;
  return <Layer {...rest} phase={phase} onFaded={() => setPhase(phase === 'leaving' ? null : 'open')} />;
}

interface LayerProps extends Omit<ModalWindowProps, 'visible'> {
  phase: Phase;
  /** The fade of the phase has run to its end. */
  onFaded: () => void;
}

function Layer({ phase, label, onRequestClose, onShow, covered = false, testID, children, onFaded }: LayerProps) {
  // The window is drawn complete into its host before the host joins the
  // page, so no frame ever shows it half made.
  const [host] = useState(() => document.createElement('div'));
  const windowRef = useRef<HTMLDivElement>(null);
  const opener = useRef<Element | null>(null);
  const fade = useRef<Animation | null>(null);
  const latest = useRef({ onRequestClose, onShow, onFaded });
  useLayoutEffect(() => {
    latest.current = { onRequestClose, onShow, onFaded };
  });
  const leaving = phase === 'leaving';

  // First of the effects: the others focus and animate a window in the page.
  useLayoutEffect(() => {
    opener.current = document.activeElement;
    document.body.appendChild(host);
    return () => {
      host.remove();
      giveFocusBack(opener.current, null);
    };
  }, [host]);

  // Only a window that is up takes keys; one fading out has given them back.
  useLayoutEffect(() => {
    const element = windowRef.current;
    if (!element || leaving) return;
    const layer = { element, close: () => latest.current.onRequestClose() };
    addShown(layer);
    return () => removeShown(layer);
  }, [leaving]);

  useLayoutEffect(() => {
    const element = windowRef.current;
    if (!element) return;
    if (leaving) giveFocusBack(opener.current, element);
    else if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [leaving]);

  useLayoutEffect(() => {
    const element = windowRef.current;
    if (!element || phase === 'open') return;
    // A fade turned round midway starts from where the window is.
    const from = fade.current ? Number(getComputedStyle(element).opacity) : leaving ? 1 : 0;
    fade.current?.cancel();
    const animation = element.animate([{ opacity: from }, { opacity: leaving ? 0 : 1 }], {
      duration: reducedMotion() ? 0 : FADE_MS,
      easing: FADE_EASING,
    });
    fade.current = animation;
    animation.onfinish = () => {
      fade.current = null;
      latest.current.onFaded();
    };
  }, [phase, leaving]);

  useEffect(() => () => fade.current?.cancel(), []);

  useEffect(() => {
    if (phase === 'open') latest.current.onShow?.();
  }, [phase]);

  return createPortal(
    <div
      ref={windowRef}
      role="dialog"
      aria-modal
      aria-label={label}
      data-state={phase}
      data-testid={testID}
      inert={covered || leaving}
      tabIndex={-1}
      style={{ ...windowStyle, opacity: leaving ? 0 : 1 }}
    >
      {children}
    </div>,
    host,
  );
}

const windowStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 9999,
  display: 'flex',
  flexDirection: 'column',
  outline: 'none',
};

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Back to what had the focus before the window came, when the focus is in the window or lost. */
function giveFocusBack(opener: Element | null, layer: HTMLElement | null) {
  const at = document.activeElement;
  const lost = at === null || at === document.body;
  if (!lost && !layer?.contains(at)) return;
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
}

const TAB_STOPS = 'a[href], button, input, select, textarea, [tabindex]';

/** Tab and Shift+Tab go round the window's own stops. */
function keepTabInside(layer: HTMLElement, event: KeyboardEvent) {
  const stops = Array.from(layer.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (stop) => stop.tabIndex >= 0 && !stop.hasAttribute('disabled') && stop.getClientRects().length > 0,
  );
  const at = document.activeElement;
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const outside = !(at instanceof Node) || !layer.contains(at) || at === layer;
  if (event.shiftKey && (outside || at === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || at === last)) {
    event.preventDefault();
    first.focus();
  }
}

export const modalWindow = { ModalWindow } satisfies ModalWindowContract;
export { ModalWindow };

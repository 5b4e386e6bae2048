/**
 * @jest-environment jsdom
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { ModalWindow } from './modal-window.web';

// The page has no animation or layout engine here: each fade waits until the
// test ends it, and every element is taken as drawn.
const fades: { element: Element; finish: () => void; cancelled: boolean }[] = [];
beforeAll(() => {
  // React reads this global to know that updates are wrapped in `act`; without it, every `act`
  // call here logs a warning.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  Element.prototype.animate = function animate(this: Element) {
    const fade = {
      element: this,
      cancelled: false,
      onfinish: null as (() => void) | null,
      // Cancelling only marks the fade and calls no `onfinish`, as in a browser; `endFades` then
      // passes over it.
      cancel() {
        fade.cancelled = true;
      },
      finish() {
        fade.onfinish?.();
      },
    };
    fades.push(fade);
    return fade as unknown as Animation;
  };
  // The Tab handling drops stops that have no client rects, and jsdom lays nothing out. Without
  // this the list of stops would be empty and Tab would move the focus nowhere.
  Element.prototype.getClientRects = () => [{ x: 0, y: 0, width: 10, height: 10 }] as unknown as DOMRectList;
});

let root: Root;
let container: HTMLElement;
beforeEach(() => {
  fades.length = 0;
  container = document.createElement('div');
  container.id = 'root';
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting runs the layers' cleanups, which take their entries out of the module's shared list
  // of windows and drop its document listeners. Clearing the body alone would leave both to the
  // next test.
  act(() => root.unmount());
  document.body.innerHTML = '';
});

const windows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-state]'));
const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/** Ends the running fades, as the browser does when their time is up. */
function endFades() {
  act(() => {
    // `splice(0)` empties the list before any handler runs, so no fade is finished twice and one
    // started by these updates waits for the next call. A cancelled fade must be skipped: its
    // handler would still move the window on to its next phase.
    for (const fade of fades.splice(0)) if (!fade.cancelled) fade.finish();
  });
}

function pressKey(key: string) {
  act(() => {
    // The window listens for keys on the document, so the event has to bubble up from the focused
    // element.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  });
}

/** A sheet with a button that raises a dialog over it, each closed by its back action. */
function Screen({ onSheetClose = () => {}, onDialogClose = () => {} }: { onSheetClose?: () => void; onDialogClose?: () => void }) {
  const [sheet, setSheet] = useState(false);
  // This also feeds the sheet's `covered`, so the sheet stops being inert as soon as the dialog is
  // told to close, not when the dialog has faded out.
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <button data-testid="opener" onClick={() => setSheet(true)}>
        open
      </button>
      <ModalWindow
        visible={sheet}
        label="Gender"
        covered={dialog}
        testID="sheet"
        onRequestClose={() => {
          onSheetClose();
          setSheet(false);
        }}
      >
        <button data-testid="raise" onClick={() => setDialog(true)}>
          raise
        </button>
        <button data-testid="sheet-other">other</button>
      </ModalWindow>
      <ModalWindow
        visible={dialog}
        label="Delete?"
        testID="dialog"
        onRequestClose={() => {
          onDialogClose();
          setDialog(false);
        }}
      >
        <button data-testid="dialog-first">keep</button>
        <button data-testid="dialog-last">delete</button>
      </ModalWindow>
    </>
  );
}

describe('the window in the browser', () => {
  it('is a named modal dialog from its first frame to its last, inert only while it fades out', async () => {
    const seen: string[] = [];
    // Every state the page is left in between tasks, as the browser would draw it.
    const observer = new MutationObserver(() => {
      for (const layer of Array.from(document.body.children)) {
        // Leaves out the app's own container and any host that has no window drawn into it.
        if (layer.id === 'root' || layer.childElementCount === 0) continue;
        const window = layer.firstElementChild as HTMLElement;
        seen.push(
          `${window.getAttribute('role')} ${window.getAttribute('aria-modal')} ${window.getAttribute('aria-label')} ${window.dataset.state} inert=${window.hasAttribute('inert')}`,
        );
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });

    // Mutation callbacks run as microtasks, so waiting for a timer task lets the observer record
    // each state before the next step changes it.
    const drawn = () => new Promise((done) => setTimeout(done, 0));
    act(() => root.render(<Screen />));
    act(() => byId('opener')!.click());
    await drawn();
    endFades();
    await drawn();
    act(() => byId('sheet')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    await drawn();
    endFades();
    await drawn();
    observer.disconnect();

    // A Set keeps the order of first appearance, so this checks the sequence as well as the
    // states. A moment without the role or the label would show up as an extra entry.
    expect([...new Set(seen)]).toEqual([
      'dialog true Gender entering inert=false',
      'dialog true Gender open inert=false',
      'dialog true Gender leaving inert=true',
    ]);
    // Gone with its layer once faded out.
    expect(document.body.children).toHaveLength(1);
  });

  it('under a dialog raised from it, is inert and deaf to Escape; the dialog alone closes, and the focus goes back', () => {
    const onSheetClose = jest.fn();
    const onDialogClose = jest.fn();
    act(() => root.render(<Screen onSheetClose={onSheetClose} onDialogClose={onDialogClose} />));
    // `click()` from a script does not move the focus, so it is set by hand first: the window
    // remembers the element focused when it joins the page and returns the focus there.
    byId('opener')!.focus();
    act(() => byId('opener')!.click());
    endFades();
    expect(byId('sheet')!.contains(document.activeElement)).toBe(true);

    byId('raise')!.focus();
    act(() => byId('raise')!.click());
    expect(byId('sheet')!.hasAttribute('inert')).toBe(true);
    expect(byId('dialog')!.contains(document.activeElement)).toBe(true);
    endFades();

    pressKey('Escape');
    expect(onDialogClose).toHaveBeenCalledTimes(1);
    expect(onSheetClose).not.toHaveBeenCalled();
    // The sheet has the keyboard again at once, with the focus where it was.
    expect(byId('dialog')!.dataset.state).toBe('leaving');
    expect(byId('sheet')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(byId('raise'));

    // The dialog's fade has not been ended yet. It left the list of windows when it began to
    // leave, so this second Escape reaches the sheet.
    pressKey('Escape');
    expect(onSheetClose).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(byId('opener'));
    // Ends both fades at once, the dialog's and the sheet's.
    endFades();
    expect(windows()).toEqual([]);
  });

  it.each([
    ['Tab on the last stop goes to the first', 'dialog-last', false, 'dialog-first'],
    ['Shift+Tab on the first stop goes to the last', 'dialog-first', true, 'dialog-last'],
  ])('%s, never behind the window', (_name, from, shiftKey, to) => {
    act(() => root.render(<Screen />));
    act(() => byId('opener')!.click());
    act(() => byId('raise')!.click());
    endFades();
    byId(from)!.focus();
    act(() => {
      // A dispatched Tab has no default action in jsdom, so any move of the focus comes from the
      // window's own key handling. The dialog's stops are its two buttons, and its own element is
      // not among them.
      byId(from)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));
    });
    expect(document.activeElement).toBe(byId(to));
    // Focus sent behind the top window by a script comes back into it.
    byId('opener')!.focus();
    // The focus returns to the dialog's own element, not to one of its buttons; `contains` is also
    // true for the element itself.
    expect(byId('dialog')!.contains(document.activeElement)).toBe(true);
  });

  it('turned round while fading out, comes back from where it was, as the same window', () => {
    function Toggle() {
      const [visible, setVisible] = useState(true);
      return (
        <>
          <button data-testid="toggle" onClick={() => setVisible((v) => !v)}>
            toggle
          </button>
          <ModalWindow visible={visible} label="Photo" testID="photo" onRequestClose={() => setVisible(false)}>
            <span>photo</span>
          </ModalWindow>
        </>
      );
    }
    act(() => root.render(<Toggle />));
    endFades();
    // Kept to compare identity later: going from leaving straight back to entering never passes
    // through the unmounted state, so the same element has to survive.
    const first = byId('photo');
    act(() => byId('toggle')!.click());
    expect(first!.dataset.state).toBe('leaving');
    act(() => byId('toggle')!.click());
    expect(byId('photo')).toBe(first);
    expect(first!.dataset.state).toBe('entering');
    expect(first!.hasAttribute('inert')).toBe(false);
    // Two fades are listed by now, the cancelled fade out and the new fade in; only the second is
    // finished, which opens the window.
    endFades();
    expect(first!.dataset.state).toBe('open');
  });
});

import type { ReactElement, ReactNode } from 'react';

// A window over the whole app (a sheet, a dialog, the photo viewer) that fades
// in and out, is announced by its label, takes the back action, and keeps the
// screen reader and the keyboard inside while it is up.
export interface ModalWindowProps {
  visible: boolean;
  /** What a screen reader announces the window as. */
  label: string;
  /** The system back action, or Escape in the browser. */
  onRequestClose: () => void;
  /** Once the window has come in. */
  onShow?: () => void;
  /** True while a window raised from this one (a dialog over a sheet) covers it. */
  covered?: boolean;
  testID?: string;
  children?: ReactNode;
}

export type ModalWindowContract = { ModalWindow: (props: ModalWindowProps) => ReactElement | null };

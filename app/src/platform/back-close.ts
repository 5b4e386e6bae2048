// On the phone the sheet's window takes the system Back itself (the modal's
// onRequestClose), so nothing is added here.
import type { BackCloseApi } from './back-close.types';

export const backClose = {
  useCloseOnBack(_open: boolean, _close: () => void): void {},
} satisfies BackCloseApi;

export const { useCloseOnBack } = backClose;

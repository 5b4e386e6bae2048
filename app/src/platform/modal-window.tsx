// On the phone the window is a system window of its own: the system keeps the
// screen reader in the top one and gives the focus back when it closes.
import { Modal } from 'react-native';

import type { ModalWindowContract, ModalWindowProps } from './modal-window.types';

function ModalWindow({ visible, label, onRequestClose, onShow, testID, children }: ModalWindowProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
      onShow={onShow}
      aria-label={label}
      testID={testID}
    >
      {children}
    </Modal>
  );
}

export const modalWindow = { ModalWindow } satisfies ModalWindowContract;
export { ModalWindow };

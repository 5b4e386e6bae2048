// In the browser: the same page in a frame of its own, printed through the
// browser's dialog. The frame stays (out of sight) until the next receipt, since
// some browsers print a frame only while it is in the document.
import type { ReceiptShare } from './receipt-share.types';

export const RECEIPT_FRAME_ID = 'receipt-print-frame';

export const receiptShare = {
  share(html, dialogTitle) {
    document.getElementById(RECEIPT_FRAME_ID)?.remove();
    const frame = document.createElement('iframe');
    frame.id = RECEIPT_FRAME_ID;
    frame.title = dialogTitle;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // A page's width, off screen: a frame of no size would lay the receipt out in no width.
    Object.assign(frame.style, { position: 'fixed', left: '-10000px', top: '0', width: '794px', height: '1123px', border: '0' });
    return new Promise<void>((resolve, reject) => {
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      frame.srcdoc = html;
      document.body.appendChild(frame);
    });
  },
} satisfies ReceiptShare;

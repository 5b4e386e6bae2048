// On the phone: the page printed to a PDF file in the app's cache, then the
// system share sheet for it. Both modules load on first use only.
import type { ReceiptShare } from './receipt-share.types';

export const receiptShare = {
  async share(html, dialogTitle) {
    const [Print, Sharing] = await Promise.all([import('expo-print'), import('expo-sharing')]);
    const { uri } = await Print.printToFileAsync({ html });
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle });
  },
} satisfies ReceiptShare;

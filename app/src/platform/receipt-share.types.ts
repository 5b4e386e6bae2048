// The one contract of sharing a receipt: the phone prints the page to a PDF
// and hands it to the share sheet; the browser opens its print dialog on the
// same page, where "Save as PDF" is one of the printers.

export type ReceiptShare = {
  /** Resolves once the share sheet or the print dialog has been shown. */
  share(html: string, dialogTitle: string): Promise<void>;
};

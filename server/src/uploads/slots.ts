/**
 * Uploads under way at once, in this process: so many per account and so many in all. Each
 * holds a connection and a file being written, so these bound what a burst of uploads costs.
 */
export interface UploadSlots {
  /** A slot for the account's upload (null: counted in all only), with its release; null when none is free. */
  take(account: string | null): (() => void) | null;
}

export function uploadSlots(perAccount: number, perProcess: number): UploadSlots {
  const byAccount = new Map<string, number>();
  let inAll = 0;
  return {
    take(account) {
      const held = account === null ? 0 : (byAccount.get(account) ?? 0);
      if (inAll >= perProcess || held >= perAccount) return null;
      inAll += 1;
      if (account !== null) byAccount.set(account, held + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        inAll -= 1;
        if (account === null) return;
        const left = (byAccount.get(account) ?? 1) - 1;
        if (left <= 0) byAccount.delete(account);
        else byAccount.set(account, left);
      };
    },
  };
}

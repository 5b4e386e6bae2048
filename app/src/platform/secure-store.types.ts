/** A key-value store for secrets: reads answer at once, writes and deletes complete later. */
export type SecureStore = {
  /** The stored value, or null when there is none or it cannot be read. */
  getItem(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

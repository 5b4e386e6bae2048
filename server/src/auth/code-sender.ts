import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

/** One verification message on its way to a phone. */
export interface CodeMessage {
  phone: string;
  code: string;
  text: string;
  /** The customer's language, for the message's template; English when not known. */
  lang?: 'en' | 'ar';
}

/** Delivers verification codes to phones; production sends them over WhatsApp. */
export interface CodeSender {
  send(message: CodeMessage): Promise<void>;
}

export const OUTBOX_FILE = 'outbox.log';

interface Logger {
  info(object: object, message: string): void;
}

/**
 * The development sender: nothing leaves the machine. The message goes to the server log and
 * is appended as one JSON line to the outbox file in the data folder, where developers and
 * tests read it.
 */
export function outboxCodeSender(dataDir: string, log: Logger): CodeSender {
  const file = join(dataDir, OUTBOX_FILE);
  return {
    async send(message) {
      log.info({ phone: message.phone }, `development outbox: ${message.text}`);
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
      const line = JSON.stringify({ sentAt: new Date().toISOString(), ...message });
      await appendFile(file, line + '\n', { mode: 0o600 });
    },
  };
}

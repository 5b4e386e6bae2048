import type { WhatsAppSettings } from '../deploy-settings.ts';
import { HttpError, fail } from '../errors.ts';
import type { CodeSender } from './code-sender.ts';

// Verification codes as a WhatsApp template message through the Cloud API
// (`/{phone-number-id}/messages`). The template is an authentication one: its body takes the
// code, and its copy-code button takes it again. A refusal is answered to the app as what it
// is (this number cannot get WhatsApp messages, or the code could not be sent) and never as
// success; the log gets the provider's error, never the access token.

export type WhatsAppLog = {
  info(data: object, message: string): void;
  warn(data: object, message: string): void;
  error(data: object, message: string): void;
};

/** The Cloud API's error object. */
type ApiError = { message?: string; type?: string; code?: number; error_subcode?: number; fbtrace_id?: string; error_data?: { details?: string } };

// Error codes that are about the recipient: not on WhatsApp, not a valid number, or not a
// recipient this sender may reach. Anything else (the template, the account, the service)
// is ours to mend, not the customer's.
const RECIPIENT_CODES = new Set([131026, 131030, 131045, 131049, 131050, 133010, 131021]);

export function whatsappRequest(settings: WhatsAppSettings, phone: string, code: string, lang: 'en' | 'ar') {
  return {
    messaging_product: 'whatsapp',
    recipient_type: 'individual',
    to: phone.replace(/^\+/, ''),
    type: 'template',
    template: {
      name: settings.templateName,
      language: { code: settings.templateLanguages[lang] },
      components: [
        { type: 'body', parameters: [{ type: 'text', text: code }] },
        { type: 'button', sub_type: 'url', index: '0', parameters: [{ type: 'text', text: code }] },
      ],
    },
  };
}

/** The refusal the app gets for a provider's error. */
export function refusalOf(error: ApiError): HttpError {
  return RECIPIENT_CODES.has(error.code ?? -1) ? fail('PHONE_NOT_ON_WHATSAPP') : fail('CODE_SEND_FAILED');
}

export function whatsappCodeSender(settings: WhatsAppSettings, log: WhatsAppLog, onOutcome?: (outcome: 'sent' | 'refused' | 'failed') => void): CodeSender {
  const url = `${settings.apiBaseUrl}/${settings.phoneNumberId}/messages`;
  return {
    async send(message) {
      const lang = message.lang ?? 'en';
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${settings.accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify(whatsappRequest(settings, message.phone, message.code, lang)),
          signal: AbortSignal.timeout(10_000),
        });
      } catch (error) {
        onOutcome?.('failed');
        log.error({ message: (error as Error).message }, 'WhatsApp code not sent: no answer from the service');
        throw fail('CODE_SEND_FAILED');
      }
      const body = (await response.json().catch(() => ({}))) as { messages?: { id?: string }[]; error?: ApiError };
      if (response.ok && body.messages?.[0]?.id) {
        onOutcome?.('sent');
        log.info({ messageId: body.messages[0].id, template: settings.templateName, lang }, 'WhatsApp code sent');
        return;
      }
      const error = body.error ?? { message: `status ${response.status} without an error object` };
      const refusal = refusalOf(error);
      onOutcome?.(response.status >= 500 || response.status === 429 ? 'failed' : 'refused');
      log.warn(
        {
          status: response.status,
          provider: { code: error.code ?? null, subcode: error.error_subcode ?? null, type: error.type ?? null, message: error.message?.slice(0, 300) ?? null, details: error.error_data?.details?.slice(0, 300) ?? null, trace: error.fbtrace_id ?? null },
          template: settings.templateName,
          lang,
          answered: refusal.code,
        },
        'WhatsApp refused the verification message',
      );
      throw refusal;
    },
  };
}

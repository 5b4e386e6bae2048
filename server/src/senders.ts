/*
 * Picks, from the deploy settings, how verification codes and push messages leave the server, and
 * ties code sending and the outside push service to the metrics.
 */
import type { FastifyBaseLogger } from 'fastify';
import { type CodeSender, outboxCodeSender } from './auth/code-sender.ts';
import { whatsappCodeSender } from './auth/whatsapp.ts';
import type { Db } from './db/schema.ts';
import type { DeploySettings } from './deploy-settings.ts';
import type { Metrics } from './ops/metrics.ts';
import { createFcmSender } from './push/fcm.ts';
import { createLogPushSender, type PushSender } from './push/sender.ts';
import { forgetToken } from './records/push-token.ts';

// Which senders a server uses: the outside services when their settings are given, otherwise
// the development ones that keep everything on this machine.

export function chooseCodeSender(deploy: DeploySettings, dataDir: string, log: FastifyBaseLogger, metrics: Metrics): CodeSender {
  // This sender gets the metric as a callback and reports its own outcomes; the outbox below takes
  // none, so it is wrapped.
  if (deploy.whatsapp) return whatsappCodeSender(deploy.whatsapp, log, metrics.codeSent);
  const outbox = outboxCodeSender(dataDir, log);
  return {
    async send(message) {
      try {
        await outbox.send(message);
        // Counted only after the outbox has finished, so one message adds either 'sent' or
        // 'failed'.
        metrics.codeSent('sent');
      } catch (error) {
        metrics.codeSent('failed');
        // Thrown on after counting, so that the caller still learns the code did not go out.
        throw error;
      }
    },
  };
}

export function choosePushSender(deploy: DeploySettings, db: Db, log: FastifyBaseLogger, metrics: Metrics): PushSender {
  if (deploy.fcm) return createFcmSender({ settings: deploy.fcm, forgetToken: (token) => forgetToken(db, token), log, onOutcome: metrics.pushSent });
  return createLogPushSender(log);
}

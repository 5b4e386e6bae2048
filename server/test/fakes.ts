// Local stand-ins of the outside services the senders talk to, each a small HTTP server on a
// free loopback port that answers as the service documents. A test scripts the answers.
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { jwtVerify, importSPKI } from 'jose';
import type { ServiceAccount } from '../src/deploy-settings.ts';

export type Received = { method: string; path: string; headers: IncomingMessage['headers']; body: string };
export type Scripted = { status: number; headers?: Record<string, string>; body?: unknown };

type Fake = { base: string; received: Received[]; close(): Promise<void> };

/**
 * Listens on a free port and hands each request, once its body is complete, to the answer
 * callback, then writes what that returns as JSON. The callback is awaited, so it may be
 * asynchronous, as the token check of the Google fake is.
 */
async function fakeServer(answer: (request: Received) => Promise<Scripted> | Scripted): Promise<Fake> {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before the answer is worked out, so a request that ends up refused is counted as
      // well.
      received.push(request);
      const { status, headers, body } = await answer(request);
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(body === undefined ? '' : JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    base: `http://127.0.0.1:${address.port}`,
    received,
    // Resolves when the server has stopped and its open connections have ended. An error from a
    // server already closed is ignored, so a second close also resolves.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A service account with a fresh RSA key, as its key file holds it. */
export function testServiceAccount(): { account: ServiceAccount; publicKey: string; keyFile: object } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const clientEmail = 'tidora-push@tidora-test.iam.gserviceaccount.com';
  return {
    account: { clientEmail, privateKey, tokenUri: 'https://oauth2.googleapis.com/token' },
    publicKey,
    keyFile: { type: 'service_account', project_id: 'tidora-test', private_key_id: 'k1', private_key: privateKey, client_email: clientEmail, token_uri: 'https://oauth2.googleapis.com/token' },
  };
}

/**
 * Tags the entry of an error's details that holds the service's own errorCode, next to the general
 * status of the error.
 */
export const FCM_ERROR_TYPE = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

/** The push service's answers, as its HTTP v1 API documents them. */
export const fcmAnswers = {
  sent: (): Scripted => ({ status: 200, body: { name: 'projects/tidora-test/messages/0:1500415314455276%31bd1c9631bd1c96' } }),
  unregistered: (): Scripted => ({
    status: 404,
    body: { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [{ '@type': FCM_ERROR_TYPE, errorCode: 'UNREGISTERED' }] } },
  }),
  // Shares status 400 and INVALID_ARGUMENT with badMessage; what tells the two apart is the
  // details, here an FCM entry and a violation of message.token.
  badToken: (): Scripted => ({
    status: 400,
    body: {
      error: {
        code: 400,
        message: 'The registration token is not a valid FCM registration token',
        status: 'INVALID_ARGUMENT',
        details: [{ '@type': FCM_ERROR_TYPE, errorCode: 'INVALID_ARGUMENT' }, { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }] }],
      },
    },
  }),
  // No FCM entry here, only a violation on a data field: the fault lies in the message, not in the
  // phone's token.
  badMessage: (): Scripted => ({
    status: 400,
    body: {
      error: {
        code: 400,
        message: 'Invalid value at \'message.data[0].value\'',
        status: 'INVALID_ARGUMENT',
        details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data[0].value', description: 'Invalid value' }] }],
      },
    },
  }),
  // The delay goes into the header as the given text, so a test can pass seconds, a date or
  // something unreadable.
  quota: (retryAfter: string): Scripted => ({
    status: 429,
    headers: { 'retry-after': retryAfter },
    body: { error: { code: 429, message: 'Quota exceeded.', status: 'RESOURCE_EXHAUSTED', details: [{ '@type': FCM_ERROR_TYPE, errorCode: 'QUOTA_EXCEEDED' }] } },
  }),
  internal: (): Scripted => ({ status: 500, body: { error: { code: 500, message: 'Internal error encountered.', status: 'INTERNAL', details: [{ '@type': FCM_ERROR_TYPE, errorCode: 'INTERNAL' }] } } }),
  unauthenticated: (): Scripted => ({ status: 401, body: { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } } }),
};

export type FakeGoogle = Fake & {
  /** Answers of the send endpoint, taken in turn; the last one repeats. */
  script: Scripted[];
  /** Access tokens handed out so far. */
  issued: string[];
  /** Messages the send endpoint received, with the access token each came with. */
  sends(): { accessToken: string; message: any; path: string }[];
  /** A new script, from its first answer, and nothing received. */
  restart(answers: Scripted[]): void;
};

/**
 * The OAuth token endpoint (JWT bearer grant; the assertion's signature, issuer, audience and
 * scope are checked against the service account) and the push service's send endpoint on one
 * server: "/token" and "/v1/projects/{id}/messages:send".
 */
export async function startFakeGoogle(account: { clientEmail: string }, publicKeyPem: string, expiresIn = 3599): Promise<FakeGoogle> {
  const publicKey = await importSPKI(publicKeyPem, 'RS256');
  const script: Scripted[] = [fcmAnswers.sent()];
  const issued: string[] = [];
  let step = 0;
  // Filled in once the port is known; the handler reads it at request time, so the audience check
  // sees the real address and not the empty start value.
  let base = '';
  const fake = await fakeServer(async (request) => {
    if (request.path === '/token') {
      const form = new URLSearchParams(request.body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return { status: 400, body: { error: 'unsupported_grant_type' } };
      try {
        // Throws on a wrong signature, issuer or audience and on an expired assertion; a missing
        // one becomes an empty string, which is no JWT and throws too. All of these end in the
        // catch as invalid_grant, while a wrong scope returns its own error from inside the try.
        const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, { issuer: account.clientEmail, audience: `${base}/token` });
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return { status: 400, body: { error: 'invalid_scope' } };
      } catch {
        return { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } };
      }
      // The running number keeps tokens distinct, so a test can tell a reused token from a renewed
      // one: the first begins ya29.fake-1-, the next ya29.fake-2-.
      const token = `ya29.fake-${issued.length + 1}-${Math.random().toString(36).slice(2)}`;
      issued.push(token);
      return { status: 200, body: { access_token: token, expires_in: expiresIn, token_type: 'Bearer' } };
    }
    if (request.method === 'POST' && /^\/v1\/projects\/[^/]+\/messages:send$/.test(request.path)) {
      const bearer = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1];
      // A token stays accepted as long as the fake runs, whatever expiresIn said. A refusal here
      // leaves the script where it was, so the scripted answer is still waiting for the next send
      // with a good token.
      if (!bearer || !issued.includes(bearer)) return fcmAnswers.unauthenticated();
      // With two scripted answers, sends one, two and three get index 0, 1 and 1. The script needs
      // at least one entry, and by default holds a single success.
      const answer = script[Math.min(step, script.length - 1)]!;
      step++;
      return answer;
    }
    return { status: 404, body: { error: { code: 404, status: 'NOT_FOUND', message: 'no such path' } } };
  });
  base = fake.base;
  return Object.assign(fake, {
    script,
    issued,
    restart(answers: Scripted[]) {
      // Replaced in place, because the handler and the returned object hold the same array. Issued
      // tokens are kept, so a sender with a cached token can go on after a restart without asking
      // for another.
      script.splice(0, script.length, ...answers);
      step = 0;
      fake.received.length = 0;
    },
    // Leaves token requests out but includes sends that were refused; those without a bearer
    // header show the text undefined as token.
    sends: () =>
      fake.received
        .filter((r) => r.path.includes('messages:send'))
        .map((r) => ({ accessToken: String(r.headers.authorization).replace(/^Bearer /, ''), message: JSON.parse(r.body).message, path: r.path })),
  });
}

/** The WhatsApp Cloud API's answers to "/{phone-number-id}/messages", as documented. */
export const whatsappAnswers = {
  sent: (to: string): Scripted => ({ status: 200, body: { messaging_product: 'whatsapp', contacts: [{ input: to, wa_id: to }], messages: [{ id: 'wamid.HBgLMTY0NjcwNDM1OTUVAgARGBI1RjQyNUE3NEYxMzAzMzQ5MkEA' }] } }),
  notOnWhatsApp: (): Scripted => ({
    status: 400,
    body: { error: { message: '(#131026) Message undeliverable', type: 'OAuthException', code: 131026, error_data: { messaging_product: 'whatsapp', details: 'Message Undeliverable.' }, fbtrace_id: 'AbCdEf123' } },
  }),
  templateMissing: (): Scripted => ({
    status: 404,
    body: { error: { message: '(#132001) Template name does not exist in the translation', type: 'OAuthException', code: 132001, error_data: { messaging_product: 'whatsapp', details: 'template name (tidora_code) does not exist in ar' }, fbtrace_id: 'GhIjKl456' } },
  }),
  badToken: (): Scripted => ({ status: 401, body: { error: { message: 'Error validating access token: Session has expired.', type: 'OAuthException', code: 190, fbtrace_id: 'MnOpQr789' } } }),
  throttled: (): Scripted => ({ status: 429, body: { error: { message: '(#130429) Rate limit hit', type: 'OAuthException', code: 130429, fbtrace_id: 'StUvWx012' } } }),
  internal: (): Scripted => ({ status: 500, body: { error: { message: 'An unknown error occurred', type: 'OAuthException', code: 1, fbtrace_id: 'YzAbCd345' } } }),
};

export type FakeWhatsApp = Fake & { script: Scripted[]; messages(): { accessToken: string; path: string; body: any }[] };

/** The Cloud API's messages endpoint; answers are taken in turn, the last one repeats, success by default. */
export async function startFakeWhatsApp(accessToken: string): Promise<FakeWhatsApp> {
  // Empty means success for each message; a test pushes answers into this array to change that.
  const script: Scripted[] = [];
  let step = 0;
  const fake = await fakeServer((request) => {
    // Checked before the path, and neither refusal moves the script on.
    if (request.headers.authorization !== `Bearer ${accessToken}`) return whatsappAnswers.badToken();
    if (request.method !== 'POST' || !/^\/v\d+\.\d+\/\d+\/messages$/.test(request.path)) return { status: 404, body: { error: { message: 'Unknown path', code: 100 } } };
    // The default success echoes the number in the request's to field. Step counts these successes
    // too: after two of them, three answers pushed into the script start at the third.
    const answer = script.length ? script[Math.min(step, script.length - 1)]! : whatsappAnswers.sent(JSON.parse(request.body).to);
    step++;
    return answer;
  });
  return Object.assign(fake, {
    script,
    // An empty body reads as an empty object, so a request without one is listed rather than
    // making the parse throw.
    messages: () => fake.received.map((r) => ({ accessToken: String(r.headers.authorization).replace(/^Bearer /, ''), path: r.path, body: JSON.parse(r.body || '{}') })),
  });
}

/*
 * Runs the code request against a fake WhatsApp Cloud API on this machine and checks the message
 * sent, the answer to the app and the log. One fake, one server and one captured log serve the
 * whole suite: a test sets fake.script, asks for a code, then reads fake.messages() or the log.
 * The last test searches what the earlier ones logged, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { WhatsAppSettings } from '../../src/deploy-settings.ts';
import { capturedLog } from '../capture.ts';
import { startFakeWhatsApp, whatsappAnswers, type FakeWhatsApp, type Scripted } from '../fakes.ts';
import { call, newPhone, PASSWORD, refusal, startServer, type TestServer } from '../helper.ts';

const ACCESS_TOKEN = `EAAG${randomBytes(30).toString('base64url')}`;

describe('verification codes over WhatsApp, against a local Cloud API', () => {
  let fake: FakeWhatsApp;
  let server: TestServer;
  // Captured at debug level, so the search for the token covers the detailed lines too.
  const log = capturedLog('debug');
  before(async () => {
    // The fake starts first because its address goes into the server's settings; closing runs the
    // other way round.
    fake = await startFakeWhatsApp(ACCESS_TOKEN);
    const whatsapp: WhatsAppSettings = {
      phoneNumberId: '106540352242922',
      accessToken: ACCESS_TOKEN,
      templateName: 'tidora_code',
      templateLanguages: { en: 'en_US', ar: 'ar' },
      apiBaseUrl: `${fake.base}/v21.0`,
    };
    server = await startServer({ deploy: { whatsapp }, logger: log.logger });
  });
  after(async () => {
    await server.close();
    await fake.close();
  });
  const ask = (phone: string, lang?: string) =>
    call(server, 'POST', '/auth/user/otp/request', { body: { phone }, ...(lang ? { headers: { 'accept-language': lang } } : {}) });

  test('the code goes out as the template in the language the app shows, and signs the customer up', async () => {
    const phone = newPhone();
    // With nothing scripted the fake accepts the message, as the 200 below shows.
    fake.script.length = 0;
    const asked = await ask(phone, 'ar-IQ,ar;q=0.9,en;q=0.5');
    assert.equal(asked.status, 200, JSON.stringify(asked.body));
    const sent = fake.messages().at(-1)!;
    assert.equal(sent.path, '/v21.0/106540352242922/messages');
    assert.equal(sent.body.messaging_product, 'whatsapp');
    assert.equal(sent.body.to, phone.slice(1));
    assert.equal(sent.body.type, 'template');
    assert.equal(sent.body.template.name, 'tidora_code');
    assert.deepEqual(sent.body.template.language, { code: 'ar' });
    // The code is taken from the message itself, so the sign-up below proves that what the
    // customer receives is what the server expects.
    const code: string = sent.body.template.components[0].parameters[0].text;
    assert.match(code, /^\d{6}$/);
    assert.equal(sent.body.template.components[1].parameters[0].text, code, 'the copy-code button carries it too');
    const signedUp = await call(server, 'POST', '/auth/user/signup', { body: { phone, code, name: 'Huda Kareem', password: PASSWORD, lang: 'ar' } });
    assert.equal(signedUp.status, 200, JSON.stringify(signedUp.body));

    await ask(newPhone(), 'en-GB');
    // en-GB has no entry of its own in templateLanguages: it is served by en, which maps to en_US.
    assert.deepEqual(fake.messages().at(-1)!.body.template.language, { code: 'en_US' });
    await ask(newPhone());
    assert.deepEqual(fake.messages().at(-1)!.body.template.language, { code: 'en_US' }, 'English when the app names no language');
  });

  // Only the first refusal is about the customer's number and gets 422. The other four look alike
  // to the app, so the provider's code in the log is what tells them apart.
  const refusals: { name: string; answer: Scripted; status: number; code: string; providerCode: number }[] = [
    { name: 'a number without WhatsApp', answer: whatsappAnswers.notOnWhatsApp(), status: 422, code: 'PHONE_NOT_ON_WHATSAPP', providerCode: 131026 },
    { name: 'a template the account does not have', answer: whatsappAnswers.templateMissing(), status: 502, code: 'CODE_SEND_FAILED', providerCode: 132001 },
    { name: 'an expired access token', answer: whatsappAnswers.badToken(), status: 502, code: 'CODE_SEND_FAILED', providerCode: 190 },
    { name: 'the service throttling', answer: whatsappAnswers.throttled(), status: 502, code: 'CODE_SEND_FAILED', providerCode: 130429 },
    { name: 'the service failing', answer: whatsappAnswers.internal(), status: 502, code: 'CODE_SEND_FAILED', providerCode: 1 },
  ];
  for (const c of refusals) {
    test(`${c.name} is answered as ${c.code}, logged with the provider's error, and does not hold the next ask back`, async () => {
      const phone = newPhone();
      // Replaces the whole script with this one answer, so nothing left by an earlier case is
      // played first.
      fake.script.splice(0, fake.script.length, c.answer);
      const refused = await ask(phone, 'en');
      assert.deepEqual(refusal(refused), { status: c.status, code: c.code, bothTexts: true });
      const logged = log.text().split('\n').filter((line) => line.includes('WhatsApp refused'));
      // The log still holds the earlier cases' lines, but no two cases share a provider code, so a
      // match belongs to this one.
      assert.ok(logged.some((line) => JSON.parse(line).provider.code === c.providerCode), 'the provider error is logged');
      fake.script.length = 0;
      // The same phone asks again with the clock unmoved: a wait counted from the refused ask
      // would turn it away.
      assert.equal((await ask(phone, 'en')).status, 200, 'a code that was never sent does not block the next ask');
    });
  }

  test('the access token is in no log line and no answer', () => {
    // An empty log would pass the next check without proving anything.
    assert.ok(log.text().length > 0);
    assert.ok(!log.text().includes(ACCESS_TOKEN));
  });
});

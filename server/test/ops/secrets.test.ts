/*
 * Starts one server wired to fake Google and WhatsApp services, takes it through sign-up, refused
 * codes and push notifications, and then searches everything it produced for the secrets it was
 * given. Three texts are gathered on the way: the captured log, the answers of the server and the
 * metrics. The order matters, since signing up needs the code that the fake WhatsApp received, and
 * pushes need the signed-up customer's device token.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { capturedLog } from '../capture.ts';
import { fcmAnswers, startFakeGoogle, startFakeWhatsApp, testServiceAccount, whatsappAnswers } from '../fakes.ts';
import { call, HOUR, newPhone, signUp, startServer, T0 } from '../helper.ts';

// Every secret of a deployment, given to one server that then works and fails in every way
// the senders and guards know; none may show in a log line, an answer or a metric.

test('no secret in the log, in an answer or in the metrics', async () => {
  const { account, publicKey } = testServiceAccount();
  const whatsappToken = `EAAG${randomBytes(30).toString('base64url')}`;
  const metricsKey = randomBytes(24).toString('base64url');
  const google = await startFakeGoogle(account, publicKey);
  const whatsapp = await startFakeWhatsApp(whatsappToken);
  // Trace level captures the most detailed lines too, so the search covers more than a normal log
  // level would show.
  const log = capturedLog('trace');
  const server = await startServer({
    logger: log.logger,
    deploy: {
      metricsKey,
      fcm: { projectId: 'tidora-test', account, tokenUrl: `${google.base}/token`, apiBaseUrl: google.base },
      whatsapp: { phoneNumberId: '106540352242922', accessToken: whatsappToken, templateName: 'tidora_code', templateLanguages: { en: 'en', ar: 'ar' }, apiBaseUrl: `${whatsapp.base}/v21.0` },
    },
  });
  const answers: string[] = [];
  const keep = async (response: Response) => {
    // Headers are kept along with the body, so a secret in either would be found.
    answers.push(JSON.stringify([...response.headers]) + (await response.text()));
    return response.status;
  };
  try {
    const withKey = (key: string) => ({ headers: { 'x-operator-key': key, 'content-type': 'application/json' } });
    await keep(await fetch(`${server.base}/operator/bookings`, withKey(server.operatorKey)));
    // A near miss: the real operator key with its last two characters replaced, to see what a
    // refusal says.
    await keep(await fetch(`${server.base}/operator/bookings`, withKey(server.operatorKey.slice(0, -2) + 'xx')));
    await keep(await fetch(`${server.base}/metrics?key=${metricsKey.slice(0, 5)}`, { headers: { 'x-metrics-key': metricsKey.slice(1) } }));

    // Codes: sent, refused, and the service refusing our token.
    const phone = newPhone();
    await keep(await fetch(`${server.base}/auth/user/otp/request`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) }));
    // The code exists in readable form in the message sent to the fake, so it is taken from the
    // last message there. This has to come before the refused requests below, which could add
    // messages of their own.
    const code: string = whatsapp.messages().at(-1)!.body.template.components[0].parameters[0].text;
    for (const answer of [whatsappAnswers.notOnWhatsApp(), whatsappAnswers.badToken(), whatsappAnswers.templateMissing()]) {
      // The script array is changed in place, because the fake holds that same array; each round
      // leaves exactly one prepared answer. Each request uses a new phone number.
      whatsapp.script.splice(0, whatsapp.script.length, answer);
      await keep(await fetch(`${server.base}/auth/user/otp/request`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: newPhone() }) }));
    }
    whatsapp.script.length = 0;
    const signedUp = await call(server, 'POST', '/auth/user/signup', { body: { phone, code, name: 'Secret Keeper', password: 'clean2030home', lang: 'en' } });
    // This answer contains the customer's own access token, which is rightly handed out and
    // therefore not in the list of secrets below.
    answers.push(JSON.stringify(signedUp.body));
    const customer = { token: signedUp.body.payload.accessToken as string };

    // Push: sent, then the service failing, then the device gone.
    assert.equal((await call(server, 'POST', '/push/token', { token: customer.token, body: { token: `device-${randomUUID()}`, platform: 'ANDROID' } })).status, 200);
    const companyId = await addCompany(server, { name: 'Quiet Homes' });
    const driver = await addDriver(server, companyId);
    // Each round waits for its send's outcome (retries included) before the next one's script.
    const outcomes = () => (log.text().match(/"msg":"push: (sent|device token no longer valid, removed|not delivered)"/g) ?? []).length;
    // Three rounds: a plain success, then a refused access token and a server error followed by a
    // success, then a device that is gone. The first two each end as sent and the third removes
    // the device token, which gives the 2 and 1 expected in the metrics.
    for (const [round, script] of [[fcmAnswers.sent()], [fcmAnswers.unauthenticated(), fcmAnswers.internal(), fcmAnswers.sent()], [fcmAnswers.unregistered()]].entries()) {
      google.restart(script);
      const booked = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, [await addMaid(server, companyId)], T0 + 3 * HOUR, 2) });
      const confirmed = await call(server, 'PATCH', '/operator/booking/confirm', { headers: { 'x-operator-key': server.operatorKey }, body: { id: booked.body.payload.id, employeeId: driver.id } });
      answers.push(JSON.stringify(confirmed.body));
      // Round 0 waits for the first outcome, round 1 for the second, and so on. The wait is
      // bounded at 500 pauses of 20 ms, about ten seconds; if it runs out, the metrics checks
      // below fail.
      for (let i = 0; i < 500 && outcomes() <= round; i++) await new Promise((r) => setTimeout(r, 20));
    }
    const metrics = await (await fetch(`${server.base}/metrics`, { headers: { 'x-metrics-key': metricsKey } })).text();
    assert.match(metrics, /tidora_push_notifications_total\{outcome="sent"\} 2/);
    assert.match(metrics, /tidora_push_notifications_total\{outcome="token_removed"\} 1/);

    // For the private key a single inner line is searched for, since the whole text would not
    // match if its line breaks were escaped in a log line or in JSON.
    const secrets: Record<string, string> = {
      'WhatsApp access token': whatsappToken,
      'service account key': account.privateKey.split('\n')[5]!,
      'operator key': server.operatorKey,
      'metrics key': metricsKey,
      'token secret': server.app.settings.tokenSecret,
      ...Object.fromEntries(google.issued.map((token, i) => [`push access token ${i + 1}`, token])),
    };
    // The refused token in the second round must have led to a new one, so at least two were
    // issued and both are searched for.
    assert.ok(google.issued.length >= 2, 'a refused access token was renewed');
    const places = { log: log.text(), answers: answers.join('\n'), metrics };
    // An empty log would pass the search without proving anything, so first it must show that a
    // refusal and a delivery were recorded.
    assert.ok(places.log.includes('WhatsApp refused') && places.log.includes('push: sent'), 'the log holds what happened');
    for (const [name, secret] of Object.entries(secrets)) {
      for (const [where, text] of Object.entries(places)) assert.ok(!text.includes(secret), `${name} in the ${where}`);
    }
    assert.ok(!places.log.includes('PRIVATE KEY'));
  } finally {
    // The server closes before the two fakes it sends to.
    await server.close();
    await google.close();
    await whatsapp.close();
  }
});

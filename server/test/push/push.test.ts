/*
 * Checks the parts of push that need neither a server nor a network. The log sender writes
 * notifications to the log in place of delivering them, and `androidMessage` shapes one for a
 * device. The notifier looks up the customer's language and devices, writes the text and hands the
 * result to a sender, whose failure it keeps from the caller. Small recording objects stand in for
 * the log and the sender, made afresh in each test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createNotifier } from '../../src/push/notifier.ts';
import { androidMessage, createLogPushSender, type PushNotification, type PushSender } from '../../src/push/sender.ts';
import { formatVisitTime, supportReplyMessage } from '../../src/push/texts.ts';

const TOKEN = 'dGVzdC1kZXZpY2UtdG9rZW4tZm9yLXRpZG9yYS0xMjM0NTY3ODkw';

/**
 * Both levels go into one list, so the tests check what was logged but not at which level.
 */
function recordingLog() {
  const lines: { data: any; message: string }[] = [];
  return { lines, info: (data: object, message: string) => void lines.push({ data, message }), error: (data: object, message: string) => void lines.push({ data, message }) };
}

describe('development push sender', () => {
  const notification: PushNotification = {
    userId: 'u-1',
    tokens: [{ token: TOKEN, platform: 'ANDROID' }, { token: `${TOKEN}-2`, platform: 'ANDROID' }],
    title: 'Your visit is confirmed',
    body: 'Sparkle confirmed your cleaning visit.',
    data: { kind: 'BOOKING_STATUS', id: 'b-1', status: 'CONFIRMED' },
    reason: 'booking b-1 is now CONFIRMED',
  };

  test('logs one line per device with the account, the reason and a shortened token', async () => {
    const log = recordingLog();
    await createLogPushSender(log).send(notification);
    assert.equal(log.lines.length, 2);
    const [first] = log.lines;
    assert.equal(first!.data.userId, 'u-1');
    assert.equal(first!.data.reason, 'booking b-1 is now CONFIRMED');
    assert.equal(first!.data.notification.title, 'Your visit is confirmed');
    // The first eight characters, an ellipsis and the last four: enough to tell devices apart.
    assert.equal(first!.data.token, 'dGVzdC1k…ODkw');
    // The second device's token begins with TOKEN, so this one search covers both log lines.
    assert.ok(!JSON.stringify(log.lines).includes(TOKEN), 'no whole token in the log');
  });

  test('says so when the customer has no device registered', async () => {
    const log = recordingLog();
    // With no devices there is still one line, so a notification that reaches nobody can be seen
    // in the log.
    await createLogPushSender(log).send({ ...notification, tokens: [] });
    assert.match(log.lines[0]!.message, /no registered device/);
  });

  test('builds the Android message on the "default" channel with high priority', () => {
    // The comparison is exact, so `userId` and `reason` must stay out of what is sent to the
    // device.
    assert.deepEqual(androidMessage(notification, notification.tokens[0]!), {
      token: TOKEN,
      notification: { title: notification.title, body: notification.body },
      data: { kind: 'BOOKING_STATUS', id: 'b-1', status: 'CONFIRMED' },
      android: { priority: 'high', notification: { channel_id: 'default' } },
    });
  });
});

describe('notifier', () => {
  const capture = () => {
    const sent: PushNotification[] = [];
    const sender: PushSender = { send: async (n) => void sent.push(n) };
    return { sent, sender };
  };
  const tokens = [{ token: TOKEN, platform: 'ANDROID' as const }];

  test('tells the customer of a booking change in his language, with the booking in the data', async () => {
    const { sent, sender } = capture();
    // `recipient` stands for the customer lookup: it answers the language and devices for a user
    // id, or null when there is no such customer.
    const notifier = createNotifier({ sender, recipient: async () => ({ lang: 'ar', tokens }), log: recordingLog() });
    await notifier.bookingChanged('u-1', 'b-7', { status: 'DECLINED', startsAt: '2026-03-01T07:00:00.000Z', companyName: 'Sparkle', reason: 'لا توجد عاملات' });
    assert.equal(sent.length, 1);
    assert.equal(sent[0]!.title, 'تعذّر قبول زيارتك');
    // 07:00 UTC appears as 10:00 in Iraq. The pattern also fixes the order of company, time and
    // reason.
    assert.match(sent[0]!.body, /Sparkle.*10:00.*لا توجد عاملات/);
    assert.deepEqual(sent[0]!.data, { kind: 'BOOKING_STATUS', id: 'b-7', status: 'DECLINED' });
  });

  test('meeting outcomes and support replies', async () => {
    const { sent, sender } = capture();
    const notifier = createNotifier({ sender, recipient: async () => ({ lang: 'en', tokens }), log: recordingLog() });
    await notifier.reservationChanged('u-1', 'r-1', { status: 'HIRED', meetingAt: '2026-03-02T09:00:00.000Z', companyName: 'Sparkle', reason: null });
    // The null stands for a reply without text, which is announced as a photo.
    await notifier.supportReplied('u-1', 'c-1', null);
    assert.deepEqual(sent.map((n) => [n.title, n.data]), [
      ['Hiring recorded', { kind: 'RESERVATION_STATUS', id: 'r-1', status: 'HIRED' }],
      ['Support replied', { kind: 'SUPPORT_REPLY', id: 'c-1' }],
    ]);
    assert.equal(sent[1]!.body, 'Support sent you a photo.');
  });

  test('a failing sender is logged and never fails the caller; an unknown customer gets nothing', async () => {
    const log = recordingLog();
    const notifier = createNotifier({ sender: { send: async () => { throw new Error('push service down'); } }, recipient: async (id) => (id === 'u-1' ? { lang: 'en', tokens } : null), log });
    // The sender throws, so this await would reject if the notifier let the error through.
    await notifier.supportReplied('u-1', 'c-1', 'Hello');
    assert.match(log.lines[0]!.message, /push notification failed/);
    const { sent, sender } = capture();
    await createNotifier({ sender, recipient: async () => null, log }).supportReplied('gone', 'c-1', 'Hello');
    assert.equal(sent.length, 0);
  });
});

describe('texts', () => {
  test('visit times are written in Iraq time', () => {
    assert.equal(formatVisitTime('2026-03-01T07:00:00.000Z', 'en'), 'Sun 1 Mar, 10:00');
    // 21:30 UTC on 1 March is 00:30 on 2 March in Iraq, so the day has to move along with the
    // hour.
    assert.match(formatVisitTime('2026-03-01T21:30:00.000Z', 'ar'), /2 آذار.*00:30/);
  });
  test('a long support reply is cut to a preview', () => {
    const body = supportReplyMessage('x'.repeat(500), 'en').body;
    // The ellipsis counts towards the limit: 119 characters and then '…'.
    assert.equal(body.length, 120);
    assert.ok(body.endsWith('…'));
  });
});

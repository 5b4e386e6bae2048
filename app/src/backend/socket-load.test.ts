// The channels when the Socket.IO client itself cannot be fetched (the browser
// loads it only when a channel first opens, and the network may be gone).
import { watchChat } from './chat';
import { openSocket } from './socket';
import { sendDriverLocation, stopSendingLocation, watchDriver } from './tracking';

// The factory leaves out retryRefusedHandshakes: with each load rejected, watchDriver stops at its
// error handler and no socket exists to pass to it.
jest.mock('./socket', () => ({ openSocket: jest.fn() }));

const unreachable = new Error('Loading chunk failed');
/**
 * A zero timer fires after the promise callbacks already queued, so by then the rejection has run
 * through the channel's handlers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => jest.mocked(openSocket).mockReset().mockRejectedValue(unreachable));
afterEach(() => stopSendingLocation());

test('a watch reports the failure, and nothing once it was ended', async () => {
  const onError = jest.fn();
  watchDriver('b1', jest.fn(), onError);
  await settle();
  expect(onError).toHaveBeenCalledWith(unreachable);

  const late = jest.fn();
  // The trailing call ends the watch in the same tick, before the rejection is delivered, so its
  // handler finds `stopped` set.
  watchDriver('b1', jest.fn(), late)();
  await settle();
  expect(late).not.toHaveBeenCalled();
});

test("a driver's send completes without an error object, and the next send tries to load again", async () => {
  await expect(sendDriverLocation('b1', { lat: 33.3, lon: 44.4 }, new Date())).resolves.toBeNull();
  await expect(sendDriverLocation('b1', { lat: 33.3, lon: 44.4 }, new Date())).resolves.toBeNull();
  // A second call shows that the rejected promise was dropped. Had it been kept, the second send
  // would also give null, but with one call.
  expect(openSocket).toHaveBeenCalledTimes(2);
});

test('the chat channel reports the failure to its handlers', async () => {
  const handlers = { onMessage: jest.fn(), onConversation: jest.fn(), onConnected: jest.fn(), onError: jest.fn() };
  watchChat(handlers);
  await settle();
  expect(handlers.onError).toHaveBeenCalledWith(unreachable);
});

// The tracking side of the journeys: the driver's phone as a Socket.IO client
// of "/tracking", a switch that cuts the customer's phone off the network, and
// a recorder of the calls that move the driver's dot inside the map page.
import type { Frame, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { API_URL } from './browser.ts';

export interface Fix {
  lat: number;
  lon: number;
  recordedAt: Date;
}

export interface DriverPhone {
  send(bookingId: string, fix: Fix): Promise<void>;
  close(): void;
}

export function connect(token: string): Socket {
  return io(`${API_URL}/tracking`, { transports: ['websocket'], auth: { token }, reconnection: false });
}

/** The driver's connection; each send waits for the backend to store the position. */
export async function driverPhone(token: string): Promise<DriverPhone> {
  const socket = connect(token);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    async send(bookingId, { lat, lon, recordedAt }) {
      const answer = (await socket.timeout(10_000).emitWithAck('location', {
        bookingId,
        location: { lat, lon },
        recordedAt: recordedAt.toISOString(),
      })) as { error?: unknown } | undefined;
      if (answer?.error) throw new Error(`location refused: ${JSON.stringify(answer.error)}`);
    },
    close: () => socket.disconnect(),
  };
}

declare global {
  interface Window {
    cutNetwork?: (cut: boolean) => void;
    driverCalls?: { lat: number; lon: number; at: number }[];
  }
}

/**
 * Before the app loads: `window.cutNetwork(true)` drops the page's live
 * connections and makes new ones fail as an unreachable network does, until
 * `cutNetwork(false)`.
 */
export async function installNetworkSwitch(page: Page): Promise<void> {
  // Given as text: the test's compiler would wrap a class in helpers the page lacks.
  await page.addInitScript(`(() => {
    const Real = window.WebSocket;
    const open = new Set();
    let cut = false;
    class Switched extends Real {
      constructor(url, protocols) {
        // Nothing listens on port 1: the connection fails at once, as offline.
        super(cut ? 'ws://127.0.0.1:1/' : url, protocols);
        open.add(this);
        this.addEventListener('close', () => open.delete(this));
      }
    }
    window.WebSocket = Switched;
    window.cutNetwork = (value) => {
      cut = value;
      if (value) for (const socket of open) socket.close();
    };
  })();`);
}

/** The tracking map's frame, once its page has set `showDriver` up. */
export async function trackingFrame(page: Page): Promise<Frame> {
  await page.getByTestId('tracking-map').locator('iframe').waitFor();
  for (;;) {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame()) continue;
      const ready = await frame.evaluate(() => typeof (window as unknown as { showDriver?: unknown }).showDriver === 'function').catch(() => false);
      if (ready) return frame;
    }
    await page.waitForTimeout(50);
  }
}

/** Records every call of the page's `showDriver` from now on, with the moment it came. */
export async function recordDriverCalls(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const page = window as unknown as { showDriver: (lat: number, lon: number) => void };
    const draw = page.showDriver;
    window.driverCalls = [];
    page.showDriver = (lat, lon) => {
      window.driverCalls!.push({ lat, lon, at: Date.now() });
      draw(lat, lon);
    };
  });
}

export async function driverCalls(frame: Frame): Promise<{ lat: number; lon: number; at: number }[]> {
  return frame.evaluate(() => window.driverCalls ?? []);
}

/** Waits until the page has drawn `count` positions in all. */
export async function waitForCalls(frame: Frame, count: number): Promise<void> {
  await frame.waitForFunction((n) => (window.driverCalls?.length ?? 0) >= n, count);
}

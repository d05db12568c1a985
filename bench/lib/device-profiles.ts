import type { CDPSession } from 'playwright-core';

/** A device as Chromium's DevTools emulate it: its network, and how many times slower its CPU is than this one. */
export interface DeviceProfile {
  name: string;
  /** Bits per second each way, and the time every request waits for its answer to start (the round trip). */
  network?: { downBitsPerSecond: number; upBitsPerSecond: number; roundTripMs: number };
  cpuSlowdown: number;
}

export const SLOW_PHONE: DeviceProfile = {
  name: 'slow phone',
  network: { downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3, roundTripMs: 150 },
  cpuSlowdown: 4,
};

export const FOUR_G: DeviceProfile = {
  name: '4G',
  network: { downBitsPerSecond: 9e6, upBitsPerSecond: 3e6, roundTripMs: 100 },
  cpuSlowdown: 2,
};

export const UNTHROTTLED: DeviceProfile = { name: 'unthrottled', cpuSlowdown: 1 };

/** Makes the page of this DevTools session behave as the profile's device, from its next request on. */
export async function emulateDevice(devTools: CDPSession, { network, cpuSlowdown }: DeviceProfile): Promise<void> {
  await devTools.send('Network.enable');
  if (network) {
    await devTools.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.roundTripMs,
      downloadThroughput: network.downBitsPerSecond / 8,
      uploadThroughput: network.upBitsPerSecond / 8,
    });
  }
  await devTools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

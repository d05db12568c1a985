import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/** Debian's Chromium, or the one VORANI_CHROMIUM names; the tests never download a browser. */
export function chromiumPath(): string {
  if (process.env.VORANI_CHROMIUM) return process.env.VORANI_CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium is missing: run ./scripts/test-setup.sh (or set VORANI_CHROMIUM).');
  }
}

/**
 * Pages that a test fulfils itself have no address of their own, so Chromium's local network access checks
 * would treat their WebSocket to the loopback service as a public page reaching into a private network.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-features=LocalNetworkAccessChecks',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

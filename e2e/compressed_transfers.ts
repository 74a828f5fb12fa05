// What Chromium fetched of the app, as it came over the wire: the page and its
// hashed assets must come compressed (fewer bytes sent than unpacked), from
// the stand-in and from nginx alike.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { timingEntries } from './clock';

/** Checks that the page and every asset the page fetched came smaller than they unpack to. */
export async function expectTransfersCompressed(page: Page): Promise<void> {
  const transfers = [
    ...(await timingEntries(page, 'navigation')),
    ...(await timingEntries(page, 'resource')).filter((entry) => String(entry.name).includes('/assets/')),
  ].map((entry) => ({
    url: entry.name,
    smaller: Number(entry.encodedBodySize) < Number(entry.decodedBodySize),
  }));
  expect(transfers.length).toBeGreaterThan(2);
  for (const transfer of transfers) expect(transfer).toEqual({ url: transfer.url, smaller: true });
}

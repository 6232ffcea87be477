/**
 * What the first visit to the remote moves over the wire: a fresh chromium profile at a phone's size
 * opens the host's page with a saved TV (a fake Roku) and waits until the remote shows it
 * connected and the network is quiet; every HTTP response's bytes as CDP counts them on the wire
 * (Network.loadingFinished's encodedDataLength: headers and body as sent) are summed. Beside it,
 * in the same run: the same visit with compression refused (the browser accepting identity only),
 * and the next visit of the same profile, which finds the hashed files in its cache. Also every
 * console error the page logged.
 *
 *   npx tsx bench/first_visit_bytes.ts [visits per case]
 */
import type { CDPSession, Page } from 'playwright-core';
import { AppLogger } from '../src/core/logging/app_logger';
import { MemoryKeyValueStore } from '../src/platform/host/key_value_store';
import { startAppTestHost, storeLastSelectedTv } from '../test/e2e/app_test_host';
import { launchBrowser, type E2eBrowser } from '../test/e2e/browser';
import { FakeRokuDevice } from '../test/fakes/fake_roku_device';
import { deviceAt } from '../test/fakes/http_kit';

const visits = Math.max(1, Number(process.argv[2] ?? 3));
/** The goal for the first visit, over the wire. */
const goalKb = 260;
/** How long no request may be open before the visit counts as over. */
const quietMs = 750;

interface Visit {
  requests: number;
  wireBytes: number;
  contentBytes: number;
  /** Requests answered from the browser's cache without asking the host. */
  fromCache: number;
  consoleErrors: string[];
}

/** Counts one visit's HTTP traffic through CDP, from navigation until the remote is up and nothing loads. */
async function visit(page: Page, cdp: CDPSession, url: string): Promise<Visit> {
  const open = new Set<string>();
  let lastChange = performance.now();
  const figures: Visit = { requests: 0, wireBytes: 0, contentBytes: 0, fromCache: 0, consoleErrors: [] };
  const onRequest = ({ requestId }: { requestId: string }) => {
    open.add(requestId);
    figures.requests++;
    lastChange = performance.now();
  };
  const cached = new Set<string>();
  const onResponse = ({ requestId, response }: { requestId: string; response: { fromDiskCache?: boolean; fromMemoryCache?: boolean } }) => {
    if (response.fromDiskCache || response.fromMemoryCache) cached.add(requestId);
  };
  const onData = ({ dataLength }: { dataLength: number }) => (figures.contentBytes += dataLength);
  const onFinished = ({ requestId, encodedDataLength }: { requestId: string; encodedDataLength: number }) => {
    if (open.delete(requestId)) figures.wireBytes += encodedDataLength;
    lastChange = performance.now();
  };
  const onFailed = ({ requestId }: { requestId: string }) => {
    open.delete(requestId);
    lastChange = performance.now();
  };
  const onCache = ({ requestId }: { requestId: string }) => cached.add(requestId);
  const onConsole = (message: { type(): string; text(): string }) => {
    if (message.type() === 'error') figures.consoleErrors.push(message.text());
  };
  const listeners = {
    'Network.requestWillBeSent': onRequest,
    'Network.requestServedFromCache': onCache,
    'Network.responseReceived': onResponse,
    'Network.dataReceived': onData,
    'Network.loadingFinished': onFinished,
    'Network.loadingFailed': onFailed,
  } as const;
  const events = cdp as unknown as { on(event: string, listener: (event: never) => void): void; off(event: string, listener: (event: never) => void): void };
  for (const [event, listener] of Object.entries(listeners)) events.on(event, listener);
  page.on('console', onConsole);
  try {
    await page.goto(url);
    await page.locator('[data-route="/home"] [data-tab="1"] [data-remote-status]', { hasText: /^Connected$/ }).waitFor({ timeout: 30_000 });
    while (open.size > 0 || performance.now() - lastChange < quietMs) await page.waitForTimeout(50);
    figures.fromCache = cached.size;
  } finally {
    for (const [event, listener] of Object.entries(listeners)) events.off(event, listener);
    page.off('console', onConsole);
  }
  return figures;
}

interface Case {
  name: string;
  visits: Visit[];
}

/** In a fresh profile, which keeps its HTTP cache: the first visit, then the next one. */
async function measure(url: string, acceptIdentityOnly: boolean): Promise<{ first: Visit; next: Visit }> {
  const browser: E2eBrowser = await launchBrowser({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }, { httpCache: true });
  try {
    const page = await browser.context.newPage();
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (acceptIdentityOnly) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
    const first = await visit(page, cdp, url);
    const next = await visit(page, cdp, url);
    if (browser.refused.length > 0) throw new Error(`The page asked beyond loopback: ${browser.refused.join(', ')}`);
    return { first, next };
  } finally {
    await browser.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const roku = await FakeRokuDevice.start();
  const store = new MemoryKeyValueStore();
  await storeLastSelectedTv(store, deviceAt(roku, { protocolId: 'roku_ecp', manufacturer: 'roku', isSaved: true }));
  const host = await startAppTestHost({ logger: new AppLogger(), connectionProber: undefined }, { keyValueStore: store });
  try {
    const cases: Case[] = [
      { name: 'first visit', visits: [] },
      { name: 'first visit, identity only', visits: [] },
      { name: 'next visit', visits: [] },
      { name: 'next visit, identity only', visits: [] },
    ];
    // The cases interleaved, so that a busy moment of the machine falls on each alike.
    for (let i = 0; i < visits; i++) {
      for (const identity of [false, true]) {
        const { first, next } = await measure(host.host.url, identity);
        cases[identity ? 1 : 0]!.visits.push(first);
        cases[identity ? 3 : 2]!.visits.push(next);
      }
    }
    console.log(`The remote opened in chromium at 390x844 from the built view, median of ${visits} visits per case.`);
    console.log(`${'case'.padEnd(28)}${'requests'.padStart(9)}${'on the wire'.padStart(13)}${'content'.padStart(11)}${'from cache'.padStart(12)}`);
    for (const { name, visits: runs } of cases) {
      const row = (pick: (v: Visit) => number) => median(runs.map(pick));
      console.log(
        `${name.padEnd(28)}${String(row((v) => v.requests)).padStart(9)}${kb(row((v) => v.wireBytes)).padStart(13)}` +
          `${kb(row((v) => v.contentBytes)).padStart(11)}${String(row((v) => v.fromCache)).padStart(12)}`,
      );
    }
    const first = median(cases[0]!.visits.map((v) => v.wireBytes));
    const identity = median(cases[1]!.visits.map((v) => v.wireBytes));
    console.log(`First visit: ${kb(first)} over the wire, ${(first / identity).toFixed(2)}x the same visit uncompressed; goal ≤ ${goalKb} kB: ${first <= goalKb * 1024 ? 'met' : 'NOT met'}.`);
    const errors = [...new Set(cases.flatMap((c) => c.visits.flatMap((v) => v.consoleErrors)))];
    console.log(errors.length === 0 ? 'Console errors: none.' : `Console errors:\n  ${errors.join('\n  ')}`);
  } finally {
    await host.close();
    await roku.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

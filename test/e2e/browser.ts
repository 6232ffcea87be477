import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** KELVANTO_CHROMIUM, else the chromium found on PATH. */
export function findChromium(): string {
  const named = process.env.KELVANTO_CHROMIUM;
  // An empty variable counts as unset and falls through to the search.
  if (named) return named;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with an error for an unknown name, which makes this call throw; the empty
      // catch then moves on to the next name.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error('No chromium found: install Debian\'s chromium or set KELVANTO_CHROMIUM.');
}

function isLoopbackUrl(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    // These schemes name no network host, so the hostname test below could not accept them.
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    // `URL` keeps the brackets of an IPv6 hostname, hence `[::1]`.
    return hostname === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(hostname) || hostname === '[::1]';
  } catch {
    return false;
  }
}

export interface E2eBrowser {
  context: BrowserContext;
  /** Requests the page tried to send beyond loopback (all of them refused). */
  refused: string[];
  close(): Promise<void>;
}

/** How the page is shown: a phone's screen with touch, or a desktop window (the default). */
export interface BrowserScreen {
  viewport?: { width: number; height: number };
  isMobile?: boolean;
  hasTouch?: boolean;
  deviceScaleFactor?: number;
  /**
   * The reader's text size, 1 for the browser's own (16 px): the profile's default font size set
   * as the browser's font-size setting sets it, so everything sized against the root font follows.
   */
  textScale?: number;
}

export interface BrowserOptions {
  /**
   * Keeps chromium's HTTP cache, which a routed request bypasses: requests beyond loopback then
   * go to a proxy on a loopback port where nothing listens (chromium never sends loopback through
   * a proxy), and are only recorded here.
   */
  httpCache?: boolean;
}

/** Where requests beyond loopback go when the cache is kept: a port on loopback where nothing listens. */
const DEAD_PROXY = 'http://127.0.0.1:9';

/** A fresh chromium profile that refuses every request beyond loopback. */
export async function launchBrowser(screen: BrowserScreen = {}, { httpCache = false }: BrowserOptions = {}): Promise<E2eBrowser> {
  const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-chromium-'));
  const { textScale = 1, ...shown } = screen;
  if (textScale !== 1) {
    const fontSizes = { default_font_size: Math.round(16 * textScale), default_fixed_font_size: Math.round(13 * textScale) };
    await fs.mkdir(path.join(userDataDir, 'Default'));
    await fs.writeFile(path.join(userDataDir, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: fontSizes } }));
  }
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: httpCache ? [...CHROMIUM_ARGS, `--proxy-server=${DEAD_PROXY}`] : CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
    ...shown,
  });
  const refused: string[] = [];
  if (httpCache) {
    context.on('request', (request) => {
      if (!isLoopbackUrl(request.url())) refused.push(request.url());
    });
  } else {
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (isLoopbackUrl(url)) return route.continue();
      refused.push(url);
      return route.abort('blockedbyclient');
    });
  }
  return {
    context,
    refused,
    close: async () => {
      await context.close().catch(() => {});
      await fs.rm(userDataDir, { recursive: true, force: true });
    },
  };
}

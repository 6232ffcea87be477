/*
 * Drives ViewSystemServices with fake browser parts, so no real window, lock or sound is needed.
 * Links go in through a real MethodChannel and registry, while the wake lock and the feedback
 * cases call the services directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../channels/channel_registry';
import { MethodChannel } from '../channels/method_channel';
import { NativeHostChannels } from '../channels/native_host_channels';
import { ViewSystemServices, type BrowserFacilities } from './view_system_services';

const allowHttpsOnly = (url: string) => url.trim().startsWith('https://');

/**
 * Only granted requests get a number, so `released` tells which lock was given back. failOnce
 * makes just the next request throw.
 */
function fakeWakeLock() {
  const released: number[] = [];
  let requests = 0;
  let failNext = false;
  const wakeLock = {
    request: vi.fn(async () => {
      if (failNext) {
        failNext = false;
        throw new Error('NotAllowedError');
      }
      const n = ++requests;
      return { release: async () => void released.push(n) };
    }),
  };
  return { wakeLock, released, failOnce: () => (failNext = true) };
}

describe('ViewSystemServices', () => {
  it('holds one wake lock while the screen must stay on, and releases it', async () => {
    const lock = fakeWakeLock();
    const services = new ViewSystemServices(allowHttpsOnly, { wakeLock: lock.wakeLock });
    lock.failOnce();
    await services.setKeepScreenOn(true);
    // The first call was refused and left no lock, so this one asks again and gets lock 1. The
    // third finds it held, which makes two requests in all.
    await services.setKeepScreenOn(true);
    await services.setKeepScreenOn(true);
    expect(lock.wakeLock.request).toHaveBeenCalledTimes(2);
    await services.setKeepScreenOn(false);
    expect(lock.released).toEqual([1]);
    // The last wish was off, so showing the page again must not request a lock.
    await services.restoreKeepScreenOn();
    expect(lock.wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['opens a permitted link, trimmed, cut off from this page', ' https://example.com/a ', { opener: 'page' }, true, ['https://example.com/a']],
    ['refuses a link the test rejects without opening anything', 'javascript:alert(1)', { opener: 'page' }, false, []],
    ['answers false when the browser blocks the window', 'https://example.com', null, false, ['https://example.com']],
  ])('%s', async (_name, url, window, answer, opened) => {
    const seen: string[] = [];
    const browser: BrowserFacilities = {
      open: (u) => {
        seen.push(u);
        return window;
      },
    };
    const registry = new ChannelRegistry();
    new ViewSystemServices(allowHttpsOnly, browser).install(registry);
    await expect(new MethodChannel(NativeHostChannels.system, registry).invokeMethod('openExternalUrl', { url })).resolves.toBe(answer);
    // A blocked window still leaves its address here, because open was called and answered null. A
    // link refused by the test leaves none.
    expect(seen).toEqual(opened);
    if (window) expect(window.opener).toBe(answer ? null : 'page');
  });

  it('plays the host feedback: a tone per click and a pulse per haptic', () => {
    const started: number[] = [];
    const audio = {
      state: 'running',
      currentTime: 0,
      destination: {},
      // The frequency is recorded at start, so it must be set before that. connect hands back its
      // argument, as Web Audio does, to let the calls chain.
      createOscillator: () => {
        const oscillator = { frequency: { value: 0 }, connect: (node: unknown) => node, start: () => started.push(oscillator.frequency.value), stop: () => {} };
        return oscillator;
      },
      createGain: () => ({ gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} }, connect: (node: unknown) => node }),
    };
    const vibrate = vi.fn(() => true);
    const services = new ViewSystemServices(allowHttpsOnly, { createAudioContext: () => audio as unknown as AudioContext, vibrate });
    services.handleFeedback({ type: 'feedback', kind: 'click', style: 'power' });
    services.handleFeedback({ type: 'feedback', kind: 'click', style: 'ok' });
    services.handleFeedback({ type: 'feedback', kind: 'click', style: 'nonsense' });
    services.handleFeedback({ type: 'feedback', kind: 'haptic', strength: 'medium' });
    // The unknown style plays nothing, so three click events give two tones.
    expect(started).toHaveLength(2);
    // The events came as power, then ok: 600 Hz is below 1200 Hz.
    expect(started[0]).toBeLessThan(started[1]);
    expect(vibrate).toHaveBeenCalledWith(20);
  });
});

/*
 * Runs the multicast lock, remote sound and external link services against a fake native host and
 * checks three things: the answer, the calls that reached the host and, for the lock, the log
 * lines. Each test builds its own host with its own channel registry, so no handler or recorded
 * call leaks from one test to the next. A service gets its channel through the constructor, and
 * the outcome given to the host decides whether the call is answered, throws or finds no handler.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { ChannelRegistry } from '../../platform/channels/channel_registry';
import type { ChannelValue } from '../../platform/channels/channel_value';
import { MethodChannel } from '../../platform/channels/method_channel';
import { PlatformException } from '../../platform/channels/platform_exceptions';
import { ExternalLinkService } from './external_link_service';
import { MulticastLockService } from './multicast_lock_service';
import { RemoteSoundService } from './remote_sound_service';

/**
 * An answer of null stands for a host that replies with nothing, which is a different case from
 * having no handler at all.
 */
type Outcome = { answer: ChannelValue } | { throws: Error } | 'no handler';

/** A native host that answers every call on one channel with the given outcome and records calls. */
function host(channelName: string, outcome: Outcome) {
  const registry = new ChannelRegistry();
  const calls: Array<[string, ChannelValue]> = [];
  // Without a handler the registry stays empty, so the call fails as a missing plugin and nothing
  // is recorded.
  if (outcome !== 'no handler') {
    registry.setMethodCallHandler(channelName, (method, args) => {
      // Recording comes before the throw, so a failing call still shows up in calls; the acquire
      // test relies on this for its two error rows.
      calls.push([method, args]);
      if ('throws' in outcome) throw outcome.throws;
      return outcome.answer;
    });
  }
  return { channel: new MethodChannel(channelName, registry), calls };
}

const network = 'com.bramu.kelvanto/network';
const system = 'com.bramu.kelvanto/system';

describe('MulticastLockService', () => {
  it.each([
    ['true', { answer: true }, true, ['[DEBUG] [Network] Android MulticastLock acquired: true']],
    ['nothing', { answer: null }, false, ['[DEBUG] [Network] Android MulticastLock acquired: false']],
    ['no handler', 'no handler', false, []],
    ['a platform error', { throws: new PlatformException('BUSY', 'Wi-Fi off') }, false, ['[WARNING] [Network] Failed to acquire MulticastLock: PlatformException: Wi-Fi off']],
    ['another error', { throws: new Error('boom') }, false, ['[WARNING] [Network] Failed to acquire MulticastLock: Error: boom']],
  ] as const)('acquire with %s answers %s', async (_what, outcome, acquired, lines) => {
    const logger = new AppLogger();
    const { channel, calls } = host(network, outcome as Outcome);
    expect(await new MulticastLockService(logger, channel).acquire()).toBe(acquired);
    // The pattern removes the first bracketed group and the space after it, so the comparison
    // starts at the level, such as [DEBUG]. An empty list means that a missing handler is not
    // logged.
    expect(logger.entries.map((e) => e.formatLine().replace(/^\[[^\]]+\] /, ''))).toEqual(lines);
    // The arguments arrive as null because acquire passes none. The check is skipped without a
    // handler, as nothing could record the call.
    if (outcome !== 'no handler') expect(calls).toEqual([['acquireMulticastLock', null]]);
  });

  it.each([
    ['success', { answer: null }, ['[DEBUG] [Network] Android MulticastLock released']],
    ['no handler', 'no handler', []],
    ['an error', { throws: new Error('gone') }, ['[WARNING] [Network] Failed to release MulticastLock: Error: gone']],
  ] as const)('release with %s', async (_what, outcome, lines) => {
    const logger = new AppLogger();
    const { channel } = host(network, outcome as Outcome);
    await new MulticastLockService(logger, channel).release();
    expect(logger.entries.map((e) => e.formatLine().replace(/^\[[^\]]+\] /, ''))).toEqual(lines);
  });
});

describe('MulticastLockService on a host other than Android', () => {
  it('logs what holds there: no lock, and the host\'s answer', async () => {
    const logger = new AppLogger();
    const { channel } = host(network, { answer: true });
    // The third argument alone changes the wording of the log; the calls to the host and the
    // returned answer stay as on Android.
    const lock = new MulticastLockService(logger, channel, 'Linux');
    expect(await lock.acquire()).toBe(true);
    await lock.release();
    expect(logger.entries.map((e) => e.formatLine().replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[DEBUG] [Network] Linux needs no multicast lock; the host answered true',
      '[DEBUG] [Network] Multicast scan ended (Linux holds no lock)',
    ]);
  });
});

describe('RemoteSoundService', () => {
  it('sends the platform value of the click style', async () => {
    const { channel, calls } = host(system, { answer: null });
    const service = new RemoteSoundService({ channel });
    await service.playClick('standard');
    await service.playClick('power');
    await service.setKeepScreenOn(true);
    // The app's 'standard' travels as 'click', while 'power' keeps its name. The list also fixes
    // the order of the calls.
    expect(calls).toEqual([
      ['playRemoteClick', { style: 'click' }],
      ['playRemoteClick', { style: 'power' }],
      ['setKeepScreenOn', { enabled: true }],
    ]);
  });

  it.each([
    ['no handler', 'no handler'],
    ['a platform error', { throws: new PlatformException('E') }],
    ['another error', { throws: new Error('x') }],
  ] as const)('falls back to the standard click on %s and swallows every failure', async (_what, outcome) => {
    const { channel } = host(system, outcome as Outcome);
    let fallbacks = 0;
    const service = new RemoteSoundService({
      channel,
      playSystemClick: () => {
        fallbacks++;
        // A fallback that fails as well shows that playClick ignores the second error too and
        // still resolves.
        throw new Error('no sound either');
      },
    });
    await expect(service.playClick('ok')).resolves.toBeUndefined();
    await expect(service.setKeepScreenOn(false)).resolves.toBeUndefined();
    // One, not two: playClick falls back, while setKeepScreenOn drops its failure without playing
    // anything.
    expect(fallbacks).toBe(1);
  });
});

describe('ExternalLinkService', () => {
  it.each([
    ['https://example.com/help', true],
    ['  mailto:support@example.com ', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['http://example.com', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['example.com', false],
    ['', false],
  ])('isAllowedUrl(%j) is %s', (url, allowed) => {
    expect(ExternalLinkService.isAllowedUrl(url)).toBe(allowed);
  });

  it('refuses a disallowed link without calling the host and sends an allowed one trimmed', async () => {
    const { channel, calls } = host(system, { answer: true });
    const service = new ExternalLinkService(channel);
    expect(await service.openUrl('http://example.com')).toBe(false);
    // Still empty after the refusal, so the link was checked before the channel was used.
    expect(calls).toEqual([]);
    expect(await service.openUrl('  https://example.com/a  ')).toBe(true);
    expect(calls).toEqual([['openExternalUrl', { url: 'https://example.com/a' }]]);
  });

  it.each([
    ['false', { answer: false }],
    ['nothing', { answer: null }],
    ['no handler', 'no handler'],
    ['a platform error', { throws: new PlatformException('NO_BROWSER') }],
  ] as const)('answers false when the host answers %s', async (_what, outcome) => {
    const { channel } = host(system, outcome as Outcome);
    // Only a strict true counts as opened, so null gives false just as false does.
    expect(await new ExternalLinkService(channel).openUrl('https://example.com')).toBe(false);
  });

  it('passes any other error on', async () => {
    // RangeError is neither a platform exception nor a missing plugin, the two kinds that openUrl
    // turns into false, so it reaches the caller.
    const { channel } = host(system, { throws: new RangeError('bad') });
    await expect(new ExternalLinkService(channel).openUrl('https://example.com')).rejects.toBeInstanceOf(RangeError);
  });
});

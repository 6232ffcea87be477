/*
 * Carries out screen, link, sound and vibration requests with browser features. Requests come in
 * two ways: channel calls pass through the handler set by install, which throws on an unknown
 * click style or a non-boolean screen flag, and host feedback passes through handleFeedback, which
 * skips these. Both end in the same public methods. The wanted screen state is kept apart from the
 * lock actually held, so the lock can be requested again later.
 */
import { BridgeFeedbackKinds, type BridgeFeedbackMessage } from '../channels/bridge_messages';
import type { ChannelRegistry } from '../channels/channel_registry';
import type { ChannelValue } from '../channels/channel_value';
import { NativeHostChannels, SystemChannelArguments, SystemChannelMethods } from '../channels/native_host_channels';
import { MissingPluginException, PlatformException } from '../channels/platform_exceptions';

export type ClickStyle = 'click' | 'ok' | 'power';
export type HapticStrength = 'light' | 'medium' | 'heavy';

/** What the browser offers; each part may be missing, and then its feature quietly does nothing. */
export interface BrowserFacilities {
  open?(url: string, target: string): { opener: unknown } | null;
  wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
  vibrate?(pattern: number | number[]): boolean;
  createAudioContext?(): AudioContext;
}

/**
 * Looks the features up when called and leaves a missing one undefined. The arrow functions keep
 * open and vibrate called on their owner, which browsers require.
 */
export function browserFacilities(): BrowserFacilities {
  const nav = globalThis.navigator as (Navigator & { wakeLock?: BrowserFacilities['wakeLock'] }) | undefined;
  const AudioCtor = globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return {
    open: typeof globalThis.open === 'function' ? (url, target) => globalThis.open(url, target) : undefined,
    wakeLock: nav?.wakeLock,
    vibrate: typeof nav?.vibrate === 'function' ? (pattern) => nav.vibrate(pattern) : undefined,
    createAudioContext: AudioCtor ? () => new AudioCtor() : undefined,
  };
}

/**
 * Frequency in hertz, length in milliseconds, and the peak gain from which the tone fades.
 */
const CLICK_TONES: Record<ClickStyle, { frequency: number; durationMs: number; gain: number }> = {
  click: { frequency: 1800, durationMs: 18, gain: 0.08 },
  ok: { frequency: 1200, durationMs: 28, gain: 0.1 },
  power: { frequency: 600, durationMs: 45, gain: 0.12 },
};

const HAPTIC_PULSES_MS: Record<HapticStrength, number> = { light: 10, medium: 20, heavy: 35 };

/**
 * The phone's system services as the browser offers them: keep-screen-on through the Screen Wake
 * Lock, links through a new window after the link test, the click sound through Web Audio and
 * haptic pulses through vibration. Failures are swallowed: each is a nicety.
 */
export class ViewSystemServices {
  private _wakeLock: { release(): Promise<void> } | null = null;
  /**
   * The last state asked for. It stays true when a request fails, so a later restore tries again.
   */
  private _wantScreenOn = false;
  private _audio: AudioContext | null = null;

  constructor(
    private readonly _isAllowedUrl: (url: string) => boolean,
    private readonly _browser: BrowserFacilities = browserFacilities(),
  ) {}

  /** Registers the system channel's handler in the view's runtime. */
  install(registry: ChannelRegistry): void {
    registry.setMethodCallHandler(NativeHostChannels.system, (method, args) => this._handle(method, args));
  }

  /** Plays the host's feedback events (click sound, haptic pulse...) here. */
  handleFeedback(event: BridgeFeedbackMessage): void {
    switch (event.kind) {
      case BridgeFeedbackKinds.click:
        if (isClickStyle(event.style)) this.playClick(event.style);
        return;
      case BridgeFeedbackKinds.haptic:
        // A missing strength still gives a pulse, the light one of 10 ms.
        this.vibrate(typeof event.strength === 'string' && event.strength in HAPTIC_PULSES_MS ? (event.strength as HapticStrength) : 'light');
        return;
      case BridgeFeedbackKinds.keepScreenOn:
        if (typeof event.enabled === 'boolean') void this.setKeepScreenOn(event.enabled);
        return;
    }
  }

  openExternalUrl(url: string): boolean {
    // The test runs first, so a refused link never reaches the browser.
    if (!this._isAllowedUrl(url) || !this._browser.open) return false;
    const opened = this._browser.open(url.trim(), '_blank');
    if (!opened) return false;
    try {
      // Takes away the new page's handle on this one. If the assignment throws, the link still
      // counts as opened.
      opened.opener = null;
    } catch {}
    return true;
  }

  async setKeepScreenOn(enabled: boolean): Promise<void> {
    this._wantScreenOn = enabled;
    if (!enabled) {
      const lock = this._wakeLock;
      // Cleared before the wait, so a call to turn the screen on during the release requests a new
      // lock instead of relying on the old one.
      this._wakeLock = null;
      await lock?.release().catch(() => {});
      return;
    }
    if (this._wakeLock || !this._browser.wakeLock) return;
    try {
      const lock = await this._browser.wakeLock.request('screen');
      // The wish may have changed during the request. With on, then off before the answer, off
      // finds no lock to release, so the late one is released here. The same happens to the second
      // lock of two overlapping on calls.
      if (this._wantScreenOn && !this._wakeLock) this._wakeLock = lock;
      else await lock.release().catch(() => {});
    } catch {}
  }

  /** The browser drops a wake lock whenever the page is hidden: take it again when it shows. */
  async restoreKeepScreenOn(): Promise<void> {
    if (this._wantScreenOn) {
      // The old lock no longer works, and setKeepScreenOn would return at once if it were still
      // set.
      this._wakeLock = null;
      await this.setKeepScreenOn(true);
    }
  }

  playClick(style: ClickStyle): void {
    try {
      // Created at the first click and then reused for later ones.
      this._audio ??= this._browser.createAudioContext?.() ?? null;
      const audio = this._audio;
      if (!audio) return;
      // Browsers may keep a context suspended until the user acts on the page.
      if (audio.state === 'suspended') void audio.resume().catch(() => {});
      const tone = CLICK_TONES[style];
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      const now = audio.currentTime;
      oscillator.frequency.value = tone.frequency;
      gain.gain.setValueAtTime(tone.gain, now);
      // An exponential ramp cannot reach zero, so it ends just above it. For power the gain falls
      // from 0.12 to 0.0001 in 0.045 s, when the oscillator stops too.
      gain.gain.exponentialRampToValueAtTime(0.0001, now + tone.durationMs / 1000);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(now);
      oscillator.stop(now + tone.durationMs / 1000);
    } catch {}
  }

  vibrate(strength: HapticStrength): void {
    try {
      this._browser.vibrate?.(HAPTIC_PULSES_MS[strength]);
    } catch {}
  }

  private async _handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    // Arrays and bytes are objects too, so they are ruled out by name. Anything but a map reads as
    // empty, and the checks below then find undefined.
    const map = typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Uint8Array) ? args : {};
    switch (method) {
      case SystemChannelMethods.playRemoteClick: {
        const style = map[SystemChannelArguments.style];
        if (!isClickStyle(style)) throw new PlatformException('INVALID_ARGUMENT', 'Unknown click style.');
        this.playClick(style);
        return null;
      }
      case SystemChannelMethods.setKeepScreenOn: {
        const enabled = map[SystemChannelArguments.enabled];
        if (typeof enabled !== 'boolean') throw new PlatformException('INVALID_ARGUMENT', 'enabled must be a boolean.');
        await this.setKeepScreenOn(enabled);
        return null;
      }
      case SystemChannelMethods.openExternalUrl: {
        const url = map[SystemChannelArguments.url];
        // A url that is not a string answers false, like a refused link, instead of throwing.
        return typeof url === 'string' && this.openExternalUrl(url);
      }
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${NativeHostChannels.system}`);
    }
  }
}

/**
 * Accepts exactly the keys of CLICK_TONES, so playClick finds a tone for each style that passes. A
 * new style must be added in both places.
 */
function isClickStyle(value: unknown): value is ClickStyle {
  return value === 'click' || value === 'ok' || value === 'power';
}

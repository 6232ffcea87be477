/*
 * Feeds random mixes of XML and JSON fragments to the reply readers of four TV protocols and fails
 * if a reader throws. The mixes come from a generator with a fixed seed, so a failing run meets
 * the same texts again. Only the absence of a throw is checked, not what the readers answer.
 */
import { describe, expect, it } from 'vitest';
import { listsEncryptedSessionAction, parseVieraDescription } from '../panasonic_viera/panasonic_viera_codec';
import { parseEcpApps, parseEcpDeviceInfo } from '../roku_ecp/roku_ecp_codec';
import { parseRemoteControllerCodes } from '../sony_bravia/sony_bravia_codec';
import { refusalInReply } from '../vizio_smartcast/vizio_smartcast_codec';

// Replies from a TV are outside input: the readers that answer "nothing" for a bad reply must do
// so for any text at all, never throw.
const fragments = ['<', '>', '</', '/>', '<device-info>', '</device-info>', '<app id="1" type="tvin">', '</app>', '<friendlyName>', '<action>', '<name>', 'X_GetEncryptSessionId', '</name>', '&', '&amp;', '&#x0;', '<!DOCTYPE a [<!ENTITY e "x">]>', '<![CDATA[', ']]>', '"', '=', '{', '}', '[', ']', '"result"', ':', ',', '"STATUS"', '"RESULT"', 'null', '1', 'é', '\u0000', '\ud800', ' '];

/**
 * A linear congruential generator whose state stays below 2147483648, so each result is at least 0
 * and less than 1. Seed 1 gives 1103527590 and thus about 0.514, which `Math.floor(random() * 12)`
 * turns into 6.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('TV reply readers', () => {
  it('answer a value for ten thousand random replies without throwing', () => {
    const random = seeded(20261221);
    const readers = [parseVieraDescription, listsEncryptedSessionAction, parseEcpDeviceInfo, parseEcpApps, parseRemoteControllerCodes, refusalInReply];
    for (let i = 0; i < 10000; i++) {
      const parts: string[] = [];
      // From 0 to 11 fragments, so the empty reply can come up as well.
      const count = Math.floor(random() * 12);
      for (let j = 0; j < count; j++) parts.push(fragments[Math.floor(random() * fragments.length)]!);
      const text = parts.join('');
      for (const read of readers) expect(() => read(text)).not.toThrow();
    }
  }, 120_000);
});

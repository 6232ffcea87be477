/*
 * Checks the SSAP codec as text in and text out, with no socket or TV involved. Whole strings are
 * compared where the order of keys or lines matters, and parsed values where only the content
 * does. Ports and schemes come first, then the register message, requests and lenient reading, and
 * finally the pointer frames.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeSsapFrame,
  encodePointerMove,
  encodeRegister,
  encodeRequest,
  lgPortsToTry,
  lgSocketAddress,
  roundHalfAwayFromZero,
} from './ssap_codec';

const ports = { securePort: 3001, plainPort: 3000 };

describe('ports and schemes', () => {
  it.each([
    [null, ['wss://10.0.0.5:3001', 'ws://10.0.0.5:3000']],
    [3001, ['wss://10.0.0.5:3001', 'ws://10.0.0.5:3000']],
    [3000, ['ws://10.0.0.5:3000', 'wss://10.0.0.5:3001']],
    [8080, ['wss://10.0.0.5:8080']],
  ])('stored port %s tries %j', (stored, expected) => {
    // A stored port that is neither of the two known ones, such as 8080, is tried alone and over
    // the secure scheme.
    expect(lgPortsToTry(stored, ports).map((p) => lgSocketAddress('10.0.0.5', p, ports))).toEqual(expected);
  });

  it('follows injected port numbers', () => {
    // These numbers differ from the defaults, so a port hard-coded in the codec would show up
    // here.
    const injected = { securePort: 41001, plainPort: 41000 };
    expect(lgPortsToTry(undefined, injected).map((p) => lgSocketAddress('127.0.0.1', p, injected))).toEqual([
      'wss://127.0.0.1:41001',
      'ws://127.0.0.1:41000',
    ]);
  });
});

describe('register message', () => {
  // An empty stored key counts as no key. Comparing the key list as an array also fixes its order.
  it.each([null, ''])('carries no client-key when the stored key is %j', (key) => {
    const payload = JSON.parse(encodeRegister(key)).payload;
    expect(Object.keys(payload)).toEqual(['forcePairing', 'pairingType', 'manifest']);
  });

  it('writes the keys in order with the stored key before the manifest', () => {
    const text = encodeRegister('K1');
    expect(text.startsWith('{"type":"register","id":"register_0","payload":{"forcePairing":false,"pairingType":"PROMPT","client-key":"K1","manifest":{"manifestVersion":1,"appVersion":"1.0.0","signed":{"created":"20260101"')).toBe(true);
    const manifest = JSON.parse(text).payload.manifest;
    expect(manifest.signed.localizedAppNames).toEqual({ '': 'KELVANTO' });
    expect(manifest.permissions).toHaveLength(12);
    expect(manifest.signed.permissions).toEqual(manifest.permissions);
    expect(manifest).not.toHaveProperty('signatures');
  });
});

describe('requests and frames', () => {
  it('leaves payload out of a request without one, and keeps a numeric zero', () => {
    expect(encodeRequest('req_1', 'ssap://x')).toBe('{"id":"req_1","type":"request","uri":"ssap://x"}');
    expect(encodeRequest('req_2', 'ssap://y', { text: 'a', replace: 0 })).toBe('{"id":"req_2","type":"request","uri":"ssap://y","payload":{"text":"a","replace":0}}');
  });

  it('reads frames leniently', () => {
    const decoded = decodeSsapFrame('{"id":7,"payload":[1]}');
    // The numeric id becomes the string '7', the missing type becomes '', and the array payload is
    // replaced by an empty object.
    expect(decoded).toMatchObject({ ok: true, frame: { type: '', id: '7', payload: {} } });
  });

  // Only the first text fails in JSON.parse; the others are valid JSON and are refused for not
  // being objects.
  it.each(['not json', '[1,2]', '"text"', 'null'])('refuses %j as a frame', (text) => {
    expect(decodeSsapFrame(text).ok).toBe(false);
  });
});

describe('pointer movement', () => {
  it.each([
    [0.4, 0],
    [-0.4, 0],
    [1.5, 2],
    [-1.5, -2],
    [-2.5, -3],
    [2.49, 2],
  ])('rounds %d to %d', (value, expected) => {
    // toBe tells 0 from -0, so the -0.4 case also proves that no negative zero comes back.
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it('writes a move frame with signed integers', () => {
    expect(encodePointerMove(2, -2)).toBe('type:move\ndx:2\ndy:-2\ndown:0\n\n');
  });
});

/*
 * Pins the exact text the Samsung codec writes and how tolerantly it reads. The cases cover query
 * encoding, the channel address built from it, the order of ports to try, launch messages and
 * incoming frames. No socket is opened, because the functions under test only turn values into
 * other values.
 */
import { describe, expect, it } from 'vitest';
import { channelAddress, decodeSamsungFrame, encodeLaunch, encodeQueryComponent, samsungPortsToTry } from './samsung_codec';

/**
 * The pair that decides scheme and port order in the address tests below.
 */
const ports = { securePort: 8002, plainPort: 8001 };

describe('query encoding', () => {
  it.each([
    ['KELVANTO', 'KELVANTO'],
    ['S0VMVkFOVE8=', 'S0VMVkFOVE8%3D'],
    ['Living Room TV', 'Living+Room+TV'],
    ['a-b.c_d~e', 'a-b.c_d~e'],
    ["*!'()", '%2A%21%27%28%29'],
    ['a+b&c=d/e?', 'a%2Bb%26c%3Dd%2Fe%3F'],
    ['Télé', 'T%C3%A9l%C3%A9'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['😀', '%F0%9F%98%80'],
  ])('encodes %j as %j', (text, expected) => {
    expect(encodeQueryComponent(text)).toBe(expected);
  });
});

describe('channel address', () => {
  it('names the client and adds the token only when there is one', () => {
    // The client name is sent as base64, whose closing "=" becomes %3D. A null token and an empty
    // one both leave the parameter out.
    expect(channelAddress('10.0.0.7', 8002, ports, 'KELVANTO', null)).toBe(
      'wss://10.0.0.7:8002/api/v2/channels/samsung.remote.control?name=S0VMVkFOVE8%3D',
    );
    expect(channelAddress('10.0.0.7', 8001, ports, 'KELVANTO', '')).toBe(
      'ws://10.0.0.7:8001/api/v2/channels/samsung.remote.control?name=S0VMVkFOVE8%3D',
    );
    // A port matching neither known one is addressed with wss. The token shows both rules: its
    // blank turns into "+" and its slash into %2F.
    expect(channelAddress('10.0.0.7', 9000, ports, 'KELVANTO', 'tok en/1')).toBe(
      'wss://10.0.0.7:9000/api/v2/channels/samsung.remote.control?name=S0VMVkFOVE8%3D&token=tok+en%2F1',
    );
  });

  it.each([
    [null, [8002, 8001]],
    [8002, [8002, 8001]],
    [8001, [8001, 8002]],
    [9000, [9000]],
  ])('stored port %s tries %j', (stored, expected) => {
    // A known port is tried first with the other as fallback, while an unknown one such as 9000
    // stands alone.
    expect(samsungPortsToTry(stored, ports)).toEqual(expected);
  });
});

describe('messages', () => {
  it.each([
    ['11101200001', 'DEEP_LINK'],
    ['org.tizen.browser', 'NATIVE_LAUNCH'],
    ['live_tv', 'DEEP_LINK'],
  ])('launches %s with %s', (id, action) => {
    // Compared as a string, so the order of the JSON members is fixed as well. The "org.tizen"
    // prefix alone selects NATIVE_LAUNCH.
    expect(encodeLaunch(id)).toBe(
      `{"method":"ms.channel.emit","params":{"event":"ed.apps.launch","to":"host","data":{"appId":"${id}","action_type":"${action}"}}}`,
    );
  });

  it('reads event frames leniently and refuses non-objects', () => {
    // Data that is not an object is replaced by an empty one, so readers can look up fields
    // without checking.
    expect(decodeSamsungFrame('{"event":"ms.channel.connect","data":"x"}')).toEqual({ ok: true, frame: { event: 'ms.channel.connect', data: {} } });
    expect(decodeSamsungFrame('{}')).toEqual({ ok: true, frame: { event: '', data: {} } });
    // An array is valid JSON yet still refused; the next case fails earlier, in the parser.
    expect(decodeSamsungFrame('[]').ok).toBe(false);
    expect(decodeSamsungFrame('{').ok).toBe(false);
  });
});

/** A seeded source of randomness (mulberry32): the same seed gives the same inputs on every run. */
export class FuzzRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, bound). */
  int(bound: number): number {
    return Math.floor(this.next() * bound);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  bytes(length: number): number[] {
    return Array.from({ length }, () => this.int(256));
  }
}

const interestingBytes = [0x00, 0x01, 0x7f, 0x80, 0x81, 0xfe, 0xff, 0x0a, 0x12, 0x22, 0x30, 0x20];

/**
 * A byte input: now and then pure noise, mostly one of the well-formed seeds bent by a few
 * mutations (a bit flipped, a byte set to an edge value, bytes inserted, cut, repeated, or another
 * seed spliced in), so the decoder gets past its first checks and meets the edges behind them.
 */
export function mutatedBytes(random: FuzzRandom, seeds: readonly Uint8Array[]): Uint8Array {
  if (random.chance(0.1)) return Uint8Array.from(random.bytes(random.int(64)));
  const bytes = [...random.pick(seeds)];
  const rounds = 1 + random.int(4);
  for (let round = 0; round < rounds; round++) {
    const at = random.int(bytes.length + 1);
    switch (random.int(7)) {
      case 0:
        if (bytes.length > 0) bytes[at % bytes.length]! ^= 1 << random.int(8);
        break;
      case 1:
        if (bytes.length > 0) bytes[at % bytes.length] = random.pick(interestingBytes);
        break;
      case 2:
        bytes.splice(at, 0, ...random.bytes(1 + random.int(8)));
        break;
      case 3:
        bytes.splice(at, 1 + random.int(16));
        break;
      case 4:
        bytes.length = Math.min(bytes.length, at);
        break;
      case 5:
        bytes.splice(at, 0, ...bytes.slice(random.int(bytes.length + 1), random.int(bytes.length + 1)));
        break;
      default:
        bytes.splice(at, 0, ...random.pick(seeds));
    }
  }
  return Uint8Array.from(bytes);
}

/** Pieces of the formats TVs answer in (XML, JSON, HTTP heads), and characters that trip readers. */
export const textFragments = [
  '<', '>', '</', '/>', '<?xml version="1.0"?>', '<device-info>', '</device-info>', '<app id="1" type="tvin">', '</app>',
  '<friendlyName>', '</friendlyName>', '<modelName>', '<action><name>X_GetEncryptSessionId</name></action>', '&', '&amp;', '&#x0;',
  '<!DOCTYPE a [<!ENTITY e "x">]>', '<![CDATA[', ']]>', '"', '=', '{', '}', '[', ']', '"result"', ':', ',', '"STATUS"', '"RESULT"',
  '"ITEM"', '"AUTH_TOKEN"', '"PAIRING_REQ_TOKEN"', '"applications"', '"id"', '"label"', '"type"', '"payload"', '"event"', '"data"',
  'null', 'true', '1', '-1e400', '1e308', '"\\u0000"', 'é', '\u0000', '\ud800', ' ', '\r\n', 'ST: ', 'SERVER: ', 'LOCATION: http://',
  'USN: uuid:', 'urn:dial-multiscreen-org:service:dial:1', 'Samsung', 'LG', 'Roku', 'BRAVIA', ':8080/', ':99999/', 'fn=', '__proto__',
];

/** A text input: fragments joined at random, or a well-formed seed with fragments put in, cut or repeated. */
export function mutatedText(random: FuzzRandom, seeds: readonly string[]): string {
  if (seeds.length === 0 || random.chance(0.3)) {
    const parts: string[] = [];
    const count = random.int(14);
    for (let i = 0; i < count; i++) parts.push(random.pick(textFragments));
    return parts.join('');
  }
  let text = random.pick(seeds);
  const rounds = 1 + random.int(3);
  for (let round = 0; round < rounds; round++) {
    const at = random.int(text.length + 1);
    switch (random.int(5)) {
      case 0:
        text = text.slice(0, at) + random.pick(textFragments) + text.slice(at);
        break;
      case 1:
        text = text.slice(0, at) + text.slice(at + 1 + random.int(12));
        break;
      case 2:
        text = text.slice(0, at);
        break;
      case 3:
        text = text.slice(0, at) + String.fromCharCode(random.int(0x10000)) + text.slice(at);
        break;
      default:
        text = text.slice(0, at) + text.slice(random.int(text.length + 1)) + text.slice(at);
    }
  }
  return text;
}

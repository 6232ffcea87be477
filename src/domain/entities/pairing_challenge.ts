import { defineEnum } from './enum_support';
import { asJsonObject, optionalString, requireBoolean, requireEnum, requireString } from './json_support';

const methodLabels = {
  onScreenAccept: 'Confirm Prompt on TV Screen',
  pinCode: 'Enter PIN Displayed on TV',
  preSharedKey: 'Enter Pre-Shared Key (PSK)',
} as const;

/** What a TV asks of the user to pair. */
export type PairingMethod = keyof typeof methodLabels;
export const PairingMethod = defineEnum(methodLabels, {
  label: (member: PairingMethod): string => methodLabels[member],
});

export interface PairingChallengeJson {
  method: PairingMethod;
  instructions: string;
  requiresInput: boolean;
}

/** A TV's pairing request, shown to the user. */
export class PairingChallenge {
  constructor(
    readonly method: PairingMethod,
    /** Shown to the user as it stands. */
    readonly instructions: string,
    /** The user must type a code; false for an on-screen accept. */
    readonly requiresInput: boolean,
  ) {
    Object.freeze(this);
  }

  toJson(): PairingChallengeJson {
    return { method: this.method, instructions: this.instructions, requiresInput: this.requiresInput };
  }

  static fromJson(value: unknown): PairingChallenge {
    const json = asJsonObject(value, 'A pairing challenge');
    return new PairingChallenge(
      requireEnum(json, 'method', PairingMethod.byName),
      requireString(json, 'instructions'),
      requireBoolean(json, 'requiresInput'),
    );
  }
}

export interface PairingResponseJson {
  pinCode: string | null;
  preSharedKey: string | null;
}

/** The user's answer to a challenge: exactly one of the two fields is filled by the pairing screen. */
export class PairingResponse {
  readonly pinCode: string | null;
  readonly preSharedKey: string | null;

  constructor(fields: { pinCode?: string | null; preSharedKey?: string | null } = {}) {
    this.pinCode = fields.pinCode ?? null;
    this.preSharedKey = fields.preSharedKey ?? null;
    Object.freeze(this);
  }

  /**
   * The answer for what the user typed: the trimmed text as the pre-shared key for a
   * `preSharedKey` challenge, otherwise as the PIN; null when the trimmed text is empty.
   */
  static fromTypedText(method: PairingMethod, typed: string): PairingResponse | null {
    const text = typed.trim();
    if (text === '') return null;
    return method === 'preSharedKey' ? new PairingResponse({ preSharedKey: text }) : new PairingResponse({ pinCode: text });
  }

  toJson(): PairingResponseJson {
    return { pinCode: this.pinCode, preSharedKey: this.preSharedKey };
  }

  static fromJson(value: unknown): PairingResponse {
    const json = asJsonObject(value, 'A pairing response');
    return new PairingResponse({ pinCode: optionalString(json, 'pinCode'), preSharedKey: optionalString(json, 'preSharedKey') });
  }
}

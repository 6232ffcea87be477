/** No handler is registered for a channel, or the handler does not know the method. */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found.') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** A handler's own failure, with a code and a message for the caller. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** A value that the standard message codec cannot carry. */
export class ChannelCodecError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelCodecError';
  }
}

/** A LAN infrared bridge; the set-up screen builds it with module 1 and connector 1. */
export class ExternalIrBridgeConfig {
  /** IPv4 address of the bridge. */
  readonly host: string;
  /** TCP port. */
  readonly port: number;
  readonly module: number;
  readonly connector: number;

  constructor(fields: { host: string; port: number; module: number; connector: number }) {
    this.host = fields.host;
    this.port = fields.port;
    this.module = fields.module;
    this.connector = fields.connector;
    Object.freeze(this);
  }
}

/*
 * Plays the TV side of a SOAP remote control over HTTP, so that client code can be run against it
 * and the input it sent inspected afterwards. The constructor fixes both XML descriptions from the
 * options, while control requests are evaluated one by one when they arrive. A request first has
 * to pass the refusal and encryption switches; then its action comes from the SOAPAction header
 * and its argument from the XML body. Accepted input is stored before the success reply is
 * returned, so a client that has its reply can rely on the record being there.
 */
import { FakeHttpServer, FakeHttpTv, parseXml, soapActionReply, xmlReply, xmlText, type FakeHttpServerOptions, type FakeReply, type RecordedRequest } from './http_kit';

const serviceUrn = 'urn:panasonic-com:service:p00NetworkControl:1';

export interface FakePanasonicVieraOptions extends FakeHttpServerOptions {
  friendlyName?: string;
  modelName?: string;
  /** Answer every action with this status (401 or 403), as some models that demand encrypted sessions do. */
  refuseActionsWith?: number;
  /**
   * A model from about 2018 on: its service description lists the encrypted session actions and
   * it answers every plain action with HTTP 500.
   */
  encrypted?: boolean;
}

const plainActions = ['X_SendKey', 'X_SendString', 'X_GetVectorInfo', 'X_LaunchApp'];
const encryptedActions = ['X_GetEncryptSessionId', 'X_EncryptedCommand', 'X_DisplayPinCode', 'X_RequestAuth'];

/** The NRC service description (SCPD) listing these actions. */
function serviceDescription(actions: string[]): string {
  const list = actions.map((name) => `    <action>\n      <name>${name}</name>\n      <argumentList></argumentList>\n    </action>\n`).join('');
  return `<?xml version="1.0"?>\n<scpd xmlns="urn:schemas-upnp-org:service-1-0">\n  <specVersion><major>1</major><minor>0</minor></specVersion>\n  <actionList>\n${list}  </actionList>\n</scpd>\n`;
}

/**
 * A VIERA network remote: the device description on /nrc/ddd.xml, the service description on
 * /nrc/sdd_0.xml and SOAP actions on /nrc/control_0. Records the keys and texts it receives.
 */
export class FakePanasonicVieraTv extends FakeHttpTv {
  readonly keys: string[] = [];
  readonly texts: string[] = [];
  /**
   * Writable and read on each request, so a test can start or stop refusals midway; `encrypted` is
   * readonly because the service description is built from it once.
   */
  refuseActionsWith: number | undefined;
  readonly encrypted: boolean;

  private constructor(server: FakeHttpServer, options: FakePanasonicVieraOptions) {
    super(server);
    this.refuseActionsWith = options.refuseActionsWith;
    this.encrypted = options.encrypted ?? false;
    // An undefined option leaves the element out, while an empty string yields an empty element.
    // Values go in unescaped, so they must already be valid XML text.
    const name = options.friendlyName === undefined ? '' : `<friendlyName>${options.friendlyName}</friendlyName>`;
    const model = options.modelName === undefined ? '' : `<modelName>${options.modelName}</modelName>`;
    server.route(
      'GET',
      '/nrc/ddd.xml',
      xmlReply(
        '<?xml version="1.0"?>\n<root xmlns="urn:schemas-upnp-org:device-1-0">\n  <specVersion><major>1</major><minor>0</minor></specVersion>\n' +
          `  <device>\n    <deviceType>urn:panasonic-com:device:p00RemoteController:1</deviceType>\n    ${name}\n    <manufacturer>Panasonic</manufacturer>\n    ${model}\n  </device>\n</root>\n`,
      ),
    );
    server.route('GET', '/nrc/sdd_0.xml', xmlReply(serviceDescription(this.encrypted ? [...plainActions, ...encryptedActions] : plainActions)));
    server.route('POST', '/nrc/control_0', (r) => this._control(r));
  }

  static async start(options: FakePanasonicVieraOptions = {}): Promise<FakePanasonicVieraTv> {
    return new FakePanasonicVieraTv(await FakeHttpServer.start(options), options);
  }

  private _control(request: RecordedRequest): FakeReply {
    if (this.refuseActionsWith !== undefined) return { status: this.refuseActionsWith, body: '' };
    if (this.encrypted) return { status: 500, body: '' };
    // The quotes are part of the match: a quoted header ending in "#X_SendKey" gives X_SendKey,
    // while a missing or unquoted one gives undefined and ends in the final 500.
    const action = /^"urn:panasonic-com:service:p00NetworkControl:1#(\w+)"$/.exec(String(request.headers['soapaction'] ?? ''))?.[1];
    let document: Document;
    try {
      document = parseXml(request.text);
    } catch {
      return { status: 500, body: 'malformed SOAP body' };
    }
    if (action === 'X_SendKey') {
      const key = xmlText(document, 'X_KeyEvent');
      // Refuses an empty key as well as a missing one; X_SendString below accepts empty text and
      // refuses only a missing element.
      if (!key) return { status: 500, body: '' };
      this.keys.push(key);
    } else if (action === 'X_SendString') {
      const text = xmlText(document, 'X_String');
      if (text === undefined) return { status: 500, body: '' };
      this.texts.push(text);
    } else {
      return { status: 500, body: '' };
    }
    return soapActionReply(serviceUrn, action);
  }
}

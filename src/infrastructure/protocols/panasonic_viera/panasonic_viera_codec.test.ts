/*
 * Pins the exact text the codec sends to a VIERA TV and what it reads from a device description.
 * The first group compares whole SOAP bodies and headers and checks which commands lack a key; the
 * second feeds in good, empty and broken XML. No network or adapter is involved.
 */
import { describe, expect, it } from 'vitest';
import { RemoteCommand } from '../../../domain/entities/remote_command';
import { buildVieraBody, keyArguments, parseVieraDescription, textArguments, vieraHeaders, vieraKeyNames } from './panasonic_viera_codec';

/**
 * Spelled out by hand, not built with the codec, so a change in the codec's envelope fails the
 * comparison.
 */
const envelope = (inner: string) =>
  '<?xml version="1.0" encoding="utf-8"?>' +
  '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
  `<s:Body>${inner}</s:Body></s:Envelope>`;

describe('VIERA wire forms', () => {
  it('writes one key as the exact SOAP body and quoted headers', () => {
    expect(buildVieraBody('X_SendKey', keyArguments('NRC_POWER-ONOFF'))).toBe(
      envelope('<u:X_SendKey xmlns:u="urn:panasonic-com:service:p00NetworkControl:1"><X_KeyEvent>NRC_POWER-ONOFF</X_KeyEvent></u:X_SendKey>'),
    );
    expect(vieraHeaders('X_SendKey')).toEqual({
      'Content-Type': 'text/xml; charset="utf-8"',
      SOAPACTION: '"urn:panasonic-com:service:p00NetworkControl:1#X_SendKey"',
    });
  });

  it('escapes text once, ampersands first, and leaves quotation marks', () => {
    // Ampersands have to go first, or the `&lt;` made from `<` would become `&amp;lt;`. The final
    // `&amp;` is plain text to the codec and therefore becomes `&amp;amp;`.
    expect(buildVieraBody('X_SendString', textArguments('a&b<c> "it\'s" &amp;'))).toBe(
      envelope('<u:X_SendString xmlns:u="urn:panasonic-com:service:p00NetworkControl:1"><X_String>a&amp;b&lt;c&gt; "it\'s" &amp;amp;</X_String></u:X_SendString>'),
    );
  });

  it('has a key for every command but the five extra settings', () => {
    // The filter keeps the order of `RemoteCommand.values`, so the expected list depends on that
    // order as well.
    expect(RemoteCommand.values.filter((c) => vieraKeyNames[c] === undefined)).toEqual(['search', 'pictureMode', 'soundMode', 'sleepTimer', 'quickSettings']);
  });
});

describe('VIERA device description', () => {
  it.each([
    ['names anywhere in the document', '<root><device><friendlyName> Lounge </friendlyName><x><modelName>TX-55</modelName></x></device></root>', { name: 'Lounge', model: 'TX-55' }],
    ['the first of several', '<root><friendlyName>A</friendlyName><friendlyName>B</friendlyName></root>', { name: 'A' }],
    ['a default namespace', '<root xmlns="urn:schemas-upnp-org:device-1-0"><friendlyName>TV</friendlyName></root>', { name: 'TV' }],
    ['empty elements', '<root><friendlyName> </friendlyName><modelName/></root>', {}],
    ['a body that is not XML', 'Not Found', {}],
    ['XML that is not well formed', '<root><friendlyName>TV</root>', {}],
  ])('reads %s', (_name, xml, expected) => {
    expect(parseVieraDescription(xml)).toEqual(expected);
  });
});

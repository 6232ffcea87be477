/*
 * Checks the BRAVIA codec's functions against literal strings, with no network involved. The first
 * group pins what goes out: request bodies compared character for character, and the two tables
 * that lead from a command to an IRCC name and on to a code. The second group feeds reply texts to
 * the parsers and separates what reads as empty, what is skipped and what throws.
 */
import { describe, expect, it } from 'vitest';
import { RemoteCommand } from '../../../domain/entities/remote_command';
import {
  buildIrccBody,
  buildJsonRpcBody,
  defaultIrccCodes,
  lookUpIrccCode,
  parseApplicationList,
  parseRemoteControllerCodes,
  parseSystemInformation,
  sonyIrccNames,
} from './sony_bravia_codec';

describe('BRAVIA wire forms', () => {
  it('writes the IRCC SOAP body with no whitespace between elements', () => {
    expect(buildIrccBody('AAAAAQAAAAEAAABgAw==')).toBe(
      '<?xml version="1.0"?>' +
        '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
        '<s:Body><u:X_SendIRCC xmlns:u="urn:schemas-sony-com:service:IRCC:1"><IRCCCode>AAAAAQAAAAEAAABgAw==</IRCCCode></u:X_SendIRCC></s:Body>' +
        '</s:Envelope>',
    );
  });

  it('writes JSON-RPC keys in method, id, params, version order', () => {
    expect(buildJsonRpcBody('setActiveApp', [{ uri: 'com.sony.dtv.x' }])).toBe(
      '{"method":"setActiveApp","id":1,"params":[{"uri":"com.sony.dtv.x"}],"version":"1.0"}',
    );
    expect(buildJsonRpcBody('getSystemInformation')).toBe('{"method":"getSystemInformation","id":1,"params":[],"version":"1.0"}');
  });

  it('names every command but Search, Sound Mode and Quick Settings, and has the 30 built-in codes', () => {
    // A command added to RemoteCommand.values without an entry in sonyIrccNames turns up in this
    // list, so leaving one unnamed has to be a deliberate change here.
    const unnamed = RemoteCommand.values.filter((c) => sonyIrccNames[c] === undefined);
    expect(unnamed).toEqual(['search', 'soundMode', 'quickSettings']);
    expect(defaultIrccCodes.size).toBe(30);
    // The three unnamed commands drop out as undefined first. Each name left can be resolved only
    // through a learnt table, because lookUpIrccCode has nothing to fall back on.
    const withoutBuiltIn = RemoteCommand.values.map((c) => sonyIrccNames[c]).filter((n) => n !== undefined && !defaultIrccCodes.has(n));
    expect(withoutBuiltIn).toEqual(['Display', 'GGuide', 'Exit', 'ClosedCaption', 'Num0', 'Num1', 'Num2', 'Num3', 'Num4', 'Num5', 'Num6', 'Num7', 'Num8', 'Num9', 'Red', 'Green', 'Yellow', 'Blue']);
  });
});

describe('BRAVIA replies', () => {
  it.each([
    ['the first result object', '{"result":[{"name":" Living ","model":"KD-55","macAddr":"aa"}]}', { name: 'Living', model: 'KD-55', macAddress: 'aa' }],
    ['no "result"', '{"id":1}', {}],
    ['empty values', '{"result":[{"name":"  ","model":""}]}', {}],
    ['a first element that is no object', '{"result":["x"]}', {}],
  ])('system information from %s', (_name, body, expected) => {
    expect(parseSystemInformation(body)).toEqual(expected);
  });

  it.each([
    ['a body that is not JSON', '<html>'],
    ['a JSON list', '[1]'],
    ['a "result" that is not a list', '{"result":{"name":"x"}}'],
  ])('system information refuses %s', (_name, body) => {
    expect(() => parseSystemInformation(body)).toThrow();
  });

  it('overlays the TV\'s own codes on the built-in table and keeps names it adds', () => {
    // The parser reads the list at index 1 of "result" and ignores the object before it.
    const codes = parseRemoteControllerCodes(
      '{"result":[{"bundled":true},[{"name":"Home","value":"TVHOME=="},{"name":"Num5","value":"NUM5=="},{"name":"Exit","value":""}]]}',
    )!;
    expect(lookUpIrccCode('Home', codes)).toBe('TVHOME==');
    expect(lookUpIrccCode('Num5', codes)).toBe('NUM5==');
    // An empty value is skipped, and Exit has no built-in code either, so the lookup ends in
    // undefined.
    expect(lookUpIrccCode('Exit', codes)).toBeUndefined();
    expect(lookUpIrccCode('Mute', codes)).toBe(defaultIrccCodes.get('Mute'));
    expect(lookUpIrccCode('Num5', undefined)).toBeUndefined();
    // One element fails the minimum length of two. This parser answers undefined where
    // parseSystemInformation would throw.
    expect(parseRemoteControllerCodes('{"result":[{}]}')).toBeUndefined();
    expect(parseRemoteControllerCodes('nope')).toBeUndefined();
  });

  it('lists applications with a URI and a title, in the TV\'s order', () => {
    // The second title trims to nothing and the third entry has none, so two of the four remain.
    const apps = parseApplicationList('{"result":[[{"title":"Netflix","uri":"com.sony.dtv.netflix"},{"title":" ","uri":"x"},{"uri":"y"},{"title":"Prime","uri":"com.sony.dtv.prime"}]]}');
    expect(apps.map((a) => [a.id, a.name, a.category])).toEqual([
      ['com.sony.dtv.netflix', 'Netflix', 'streaming'],
      ['com.sony.dtv.prime', 'Prime', 'streaming'],
    ]);
    expect(parseApplicationList('{"result":[]}')).toEqual([]);
    expect(() => parseApplicationList('not json')).toThrow();
  });
});

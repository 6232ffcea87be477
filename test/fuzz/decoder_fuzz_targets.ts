/**
 * Every decoder that reads bytes or text from a TV or from the network, as fuzz targets: how an
 * input is made (from seeds of the format, mutated) and how the decoder is run on it. A decoder
 * may refuse an input in the way it documents (an Error of its own); anything else it throws, a
 * TypeError or a RangeError above all, is a fault. Some targets also check what they answer
 * against a second reading of the same bytes.
 */
import { TvDevice } from '../../src/domain/entities/tv_device';
import { SsdpNetworkScanner } from '../../src/infrastructure/discovery/ssdp_network_scanner';
import { MdnsNetworkScanner } from '../../src/infrastructure/discovery/mdns_network_scanner';
import { TvEndpointProber } from '../../src/infrastructure/discovery/tv_endpoint_prober';
import { AndroidTvCertificateManager } from '../../src/infrastructure/protocols/android_tv/android_tv_certificate_manager';
import { createAndroidTvFrameReader } from '../../src/infrastructure/protocols/android_tv/android_tv_frame_reader';
import { AndroidTvProtobuf as P } from '../../src/infrastructure/protocols/android_tv/android_tv_protobuf';
import { Asn1Der } from '../../src/infrastructure/protocols/android_tv/asn1_der';
import { FrameReader } from '../../src/infrastructure/protocols/framing/frame_reader';
import { decodeMqttPackets, MQTT_MAX_FIXED_HEADER_BYTES, parseConnackReturnCode, parsePublish, readMqttFixedHeader, buildMqttPublishPacket } from '../../src/infrastructure/protocols/hisense_vidaa/mqtt_codec';
import { MqttPacketReader } from '../../src/infrastructure/protocols/hisense_vidaa/mqtt_packet_reader';
import { decodeSsapFrame } from '../../src/infrastructure/protocols/lg_webos/ssap_codec';
import { parseVieraDescription, readVieraSessionKind } from '../../src/infrastructure/protocols/panasonic_viera/panasonic_viera_codec';
import { parseJointSpaceApplications, parseJointSpaceSystem } from '../../src/infrastructure/protocols/philips_jointspace/philips_jointspace_codec';
import { parseEcpApps, parseEcpDeviceInfo } from '../../src/infrastructure/protocols/roku_ecp/roku_ecp_codec';
import { decodeSamsungFrame } from '../../src/infrastructure/protocols/samsung_tizen/samsung_codec';
import { parseApplicationList, parseRemoteControllerCodes, parseSystemInformation } from '../../src/infrastructure/protocols/sony_bravia/sony_bravia_codec';
import { readAuthToken, readPairingRequestToken, refusalInReply } from '../../src/infrastructure/protocols/vizio_smartcast/vizio_smartcast_codec';
import { FuzzRandom, mutatedBytes, mutatedText } from './fuzz_random';

/**
 * Pairs a maker of inputs with a runner. `fuzzDecoder` hands the same `FuzzRandom` to both in
 * turn, so a draw made inside `run`, such as a random cut, also shifts every input that follows it
 * for that seed.
 */
export interface FuzzTarget {
  /**
   * Becomes the test title and the report's `target`. The seed test finds its target by looking
   * for `FromDer` in this text, so renaming that entry breaks the lookup.
   */
  readonly name: string;
  /** Makes one input. */
  input(random: FuzzRandom): Uint8Array | string;
  /** Runs the decoder on it; throws only on a fault. */
  run(input: Uint8Array | string, random: FuzzRandom): void;
}

/** A refusal a decoder documents: an Error of its own making or a JSON syntax error, never a runtime fault. */
function isDocumentedRefusal(error: unknown): boolean {
  // A thrown string or plain object is not an Error, so it counts as a fault.
  if (!(error instanceof Error)) return false;
  // These classes all extend Error, so they have to be ruled out before the final `true`. A
  // SyntaxError from `JSON.parse` is not among them and passes as a refusal.
  if (error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError) return false;
  return true;
}

/**
 * Wraps a text decoder that may turn an input down: a documented refusal ends the run quietly, and
 * anything else goes on to `fuzzDecoder`, which records it as a crash.
 */
function refusing(read: (text: string) => unknown): (input: Uint8Array | string) => void {
  return (input) => {
    try {
      // The cast is unchecked, so this wrapper belongs with `textTarget`, whose inputs are
      // strings.
      read(input as string);
    } catch (error) {
      // Rethrows the same error object, so the report keeps its own name and message.
      if (!isDocumentedRefusal(error)) throw error;
    }
  };
}

/**
 * For decoders that must answer every input: nothing is caught here, so even a plain Error counts
 * as a crash. The decoder is called as a bare function, without its class as `this`. The `any`
 * lets byte and text decoders share the wrapper.
 */
const never = (read: (input: any) => unknown) => (input: Uint8Array | string) => void read(input);

/**
 * Throws a plain Error, which `isDocumentedRefusal` would accept. A runner that uses `check` must
 * therefore not be wrapped in `refusing`, or its mismatches would vanish instead of being reported
 * as crashes.
 */
function check(holds: boolean, what: string): void {
  if (!holds) throw new Error(`fuzz check failed: ${what}`);
}

/** Splits bytes into reads at random places. */
function cutIntoReads(bytes: Uint8Array, random: FuzzRandom): Uint8Array[] {
  const reads: Uint8Array[] = [];
  let offset = 0;
  // Empty input yields no reads at all, so a reader fed from it is never pushed to.
  while (offset < bytes.length) {
    // The size lies between 1 and the smaller of 64 and the bytes left, so the loop always
    // advances and never runs past the end. With 10 bytes left and a draw of 0.75, `int(10)` gives
    // 7 and the read takes 8 bytes.
    const size = 1 + random.int(Math.max(1, Math.min(64, bytes.length - offset)));
    // A view on the input's own memory, not a copy: a reader that wrote into it would alter the
    // input that later reads and the failure report show.
    reads.push(bytes.subarray(offset, offset + size));
    offset += size;
  }
  return reads;
}

/**
 * Compares length and content; `===` on two arrays would only tell whether they are the same
 * object.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

// ---- seeds ----

const androidTvMessages = [
  P.buildPairingRequest(),
  P.buildPairingOption(),
  P.buildPairingConfiguration(),
  P.buildPairingSecret(new Uint8Array(32).fill(0xab)),
  P.buildRemoteConfigure(615),
  P.buildRemoteSetActive(622),
  P.buildRemoteKeyInject(24),
  P.buildRemoteAppLinkLaunch('https://www.youtube.com'),
  P._bytesField(1, P._varintField(1, 622)),
  P._bytesField(8, P._varintField(1, 2n ** 60n)),
  P._bytesField(3, new Uint8Array(0)),
  P._bytesField(40, new Uint8Array(0)),
  Uint8Array.from([0x08, 0x02, 0x10, 0xc8, 0x01]),
];
/**
 * Each message framed alone, then the first four back to back, so that some inputs hold several
 * frames in a row.
 */
const androidTvFrames = [...androidTvMessages.map((m) => P.frameMessage(m)), Buffer.concat(androidTvMessages.slice(0, 4).map((m) => P.frameMessage(m)))];

/**
 * Builds an X.509 certificate once, when the module loads, from constants alone, so the seed bytes
 * are the same on every run. The signature is filler and not computed over `tbs`: the seed suits
 * decoders that read the structure, not ones that verify it.
 */
const fixedRsaCertificate = (() => {
  // Gives more than the identifier: an algorithm identifier, which is a sequence of the OID and
  // NULL parameters.
  const oid = (dotted: string) => Asn1Der.sequence(Asn1Der.objectIdentifier(dotted), Asn1Der.null());
  const name = Asn1Der.sequence(Asn1Der.set(Asn1Der.sequence(Asn1Der.objectIdentifier('2.5.4.3'), Asn1Der.utf8String('Fuzz TV'))));
  // Fixed dates rather than ones relative to today, which would change the seed from day to day.
  // Months count from 0 in `Date.UTC`, so both are 1 January.
  const validity = Asn1Der.sequence(Asn1Der.utcTime(new Date(Date.UTC(2020, 0, 1))), Asn1Der.utcTime(new Date(Date.UTC(2040, 0, 1))));
  // 128 bytes make a 1024-bit modulus. Its top bit is set (0xc3), the case where a DER INTEGER
  // needs a leading zero byte to be read as positive.
  const modulus = new Uint8Array(128).fill(0xc3);
  // The bytes 1, 0, 1 are the exponent 65537 (65536 + 0 + 1). Modulus and exponent sit in a
  // sequence inside a bit string, so a decoder has to open that wrapper before it reaches them.
  const key = Asn1Der.sequence(oid('1.2.840.113549.1.1.1'), Asn1Der.bitString(Asn1Der.sequence(Asn1Der.unsignedInteger(modulus), Asn1Der.unsignedInteger(Uint8Array.of(1, 0, 1)))));
  // X.509 fields are told apart by position, so the order matters: version (2 stands for v3),
  // serial number, signature algorithm, issuer, validity, subject, key. The same `name` serves as
  // issuer and subject.
  const tbs = Asn1Der.sequence(Asn1Der.explicit(0, Asn1Der.smallInteger(2)), Asn1Der.smallInteger(7), oid('1.2.840.113549.1.1.11'), name, validity, name, key);
  return Asn1Der.sequence(tbs, oid('1.2.840.113549.1.1.11'), Asn1Der.bitString(new Uint8Array(64).fill(0x5a)));
})();
/**
 * The second seed is well-formed DER but no certificate, so it tests how the key reader handles a
 * valid structure of the wrong shape.
 */
const derSeeds = [fixedRsaCertificate, Asn1Der.sequence(Asn1Der.smallInteger(1), Asn1Der.octetString(new Uint8Array(3)))];

/**
 * The CONNACK and PUBLISH targets drop the first two bytes of each packet as its fixed header.
 * That holds while a body stays within 127 bytes; a longer one needs a second length byte, which
 * would then be left in front of the body.
 */
const mqttPackets = [
  Uint8Array.from([0x20, 0x02, 0x00, 0x00]),
  Uint8Array.from([0x20, 0x02, 0x00, 0x05]),
  Uint8Array.from([0x90, 0x03, 0x00, 0x01, 0x00]),
  Uint8Array.from([0xd0, 0x00]),
  buildMqttPublishPacket('/remoteapp/mobile/broadcast/ui_service/state', '{"statetype":"remote"}'),
  buildMqttPublishPacket('/remoteapp/mobile/KELVANTO_024B56000001$normal/ui_service/data/authentication', '{"result":1}'),
  buildMqttPublishPacket('', ''),
];
const mqttStreams = [...mqttPackets, Buffer.concat(mqttPackets)];

/**
 * One pool for every JSON decoder, so each also meets the replies of other makers' TVs, not only
 * its own format.
 */
const jsonSeeds = [
  '{"result":[{"name":"BRAVIA","model":"KD-55","macAddr":"aa:bb"}],"id":1}',
  '{"result":[{"bundled":true,"type":"RM-J1100"},[{"name":"Mute","value":"AAAAAQAAAAEAAAAUAw=="}]],"id":1}',
  '{"result":[[{"title":"YouTube","uri":"com.sony.dtv.youtube"}]],"id":1}',
  '{"name":"Living room","model":"55OLED","applications":[{"id":"a","label":"App"}]}',
  '{"STATUS":{"RESULT":"SUCCESS","DETAIL":"Success"},"ITEM":{"PAIRING_REQ_TOKEN":4242,"AUTH_TOKEN":"Zmx5"}}',
  '{"type":"response","id":"1","payload":{"returnValue":true,"client-key":"k"}}',
  '{"event":"ms.channel.connect","data":{"token":"123","clients":[]}}',
];
const xmlSeeds = [
  '<?xml version="1.0"?><device-info><friendly-device-name>Den</friendly-device-name><is-tv>true</is-tv><model-name>X</model-name></device-info>',
  '<apps><app id="12" type="appl" version="1">Netflix</app><app id="tvinput.hdmi1" type="tvin">HDMI 1</app></apps>',
  '<?xml version="1.0"?><root><device><friendlyName>VIERA</friendlyName><modelName>TX</modelName></device></root>',
  '<scpd><actionList><action><name>X_GetEncryptSessionId</name></action></actionList></scpd>',
];
const ssdpSeeds = [
  'HTTP/1.1 200 OK\r\nST: urn:dial-multiscreen-org:service:dial:1\r\nSERVER: Linux/4.0 UPnP/1.0 Samsung\r\nLOCATION: http://192.168.1.20:8080/desc.xml\r\nUSN: uuid:abc\r\n\r\n',
  'HTTP/1.1 200 OK\r\nST: roku:ecp\r\nLOCATION: http://192.168.1.21:8060/\r\nUSN: uuid:roku:ecp:X\r\n\r\n',
];
/**
 * Used where the decoder takes text of any format, as the manufacturer guess does.
 */
const textSeeds = [...jsonSeeds, ...xmlSeeds, ...ssdpSeeds];

const bytesTarget = (name: string, seeds: readonly Uint8Array[], run: FuzzTarget['run']): FuzzTarget => ({
  name,
  // `mutatedBytes` copies the seed it picks before changing it, so the shared seeds stay intact
  // from one input to the next.
  input: (random) => mutatedBytes(random, seeds),
  run,
});
const textTarget = (name: string, seeds: readonly string[], run: FuzzTarget['run']): FuzzTarget => ({
  name,
  // About three inputs in ten ignore the seeds and are built from `textFragments` alone.
  input: (random) => mutatedText(random, seeds),
  run,
});

/** The frame readers against the one-shot codec over the same bytes: the same frames, however the bytes are cut. */
function androidTvReaderMatchesCodec(input: Uint8Array | string, random: FuzzRandom): void {
  const bytes = input as Uint8Array;
  const whole = P.decodeFramedMessages(bytes);
  // The body limit is lifted so that a large declared length does not make the reader refuse on
  // size where the codec goes by the bytes, which would look like a mismatch.
  const reader = new FrameReader({ maxHeaderBytes: P.maxFramePrefixBytes, readHeader: P.readFrameHeader, maxBodyBytes: Number.MAX_SAFE_INTEGER });
  // The reader keeps its state between pushes, so the reads must go in order through this one
  // instance.
  const frames = cutIntoReads(bytes, random).flatMap((read) => reader.push(read).frames);
  // Comes before the bodies are compared: a missing frame would otherwise go unnoticed, and an
  // extra one would have no counterpart at its index.
  check(frames.length === whole.frames.length, 'frame count');
  frames.forEach((frame, i) => check(sameBytes(frame.body, whole.frames[i]!), `frame ${i}`));
  // Compared only when the reader ended without an error. If the input stops 3 bytes into a frame,
  // both sides must still hold those 3 bytes.
  check(reader.error !== null || reader.pendingBytes === whole.remainder.length, 'held bytes');
  // The reader with its usual limits gets a fresh random cut. Its frames are not compared, because
  // those limits may differ from the codec's; it only has to get through without throwing.
  const bounded = createAndroidTvFrameReader();
  for (const read of cutIntoReads(bytes, random)) bounded.push(read);
}

/**
 * Holds the MQTT framing to the one-shot codec in the same way, and also compares packet types and
 * the verdict on malformed input.
 */
function mqttReaderMatchesCodec(input: Uint8Array | string, random: FuzzRandom): void {
  const bytes = input as Uint8Array;
  const whole = decodeMqttPackets(bytes);
  const reader = new FrameReader({ maxHeaderBytes: MQTT_MAX_FIXED_HEADER_BYTES, readHeader: readMqttFixedHeader, maxBodyBytes: Number.MAX_SAFE_INTEGER });
  const frames = cutIntoReads(bytes, random).flatMap((read) => reader.push(read).frames);
  check(frames.length === whole.packets.length, 'packet count');
  frames.forEach((frame, i) => {
    // The packet type is the high half of the first header byte: 0x20 >> 4 gives 2. The low half
    // holds flags and is not compared.
    check(frame.header[0]! >> 4 === whole.packets[i]!.packetType, `packet ${i} type`);
    check(sameBytes(frame.body, whole.packets[i]!.payload), `packet ${i} payload`);
  });
  // Must agree both ways: the reader may neither miss a malformed stream nor report one the codec
  // accepts. Any other reader error counts as not malformed here.
  check((reader.error === 'malformed') === whole.malformed, 'malformed');
  const packets = new MqttPacketReader();
  // Hands each payload to `parsePublish` without looking at the packet's type, so bodies that are
  // not a PUBLISH must not make it throw either.
  for (const read of cutIntoReads(bytes, random)) for (const packet of packets.push(read).packets) parsePublish(packet.payload);
}

/**
 * `fuzzDecoder` starts a new `FuzzRandom` for each target, so adding or reordering entries leaves
 * the inputs of the others as they were. Choose `refusing` only for a decoder that documents a
 * refusal; with it, a plain Error no longer shows as a crash.
 */
export const decoderFuzzTargets: readonly FuzzTarget[] = [
  bytesTarget('Android TV framing (decodeFramedMessages)', androidTvFrames, never(P.decodeFramedMessages)),
  bytesTarget('Android TV frame reader, any cut', androidTvFrames, androidTvReaderMatchesCodec),
  bytesTarget('Android TV fields (parseRawFields)', androidTvMessages, never(P.parseRawFields)),
  bytesTarget('Android TV remote message (parseRemoteMessage)', androidTvMessages, never(P.parseRemoteMessage)),
  bytesTarget('TV certificate key (extractRsaKeyComponentsFromDer)', derSeeds, never(AndroidTvCertificateManager.extractRsaKeyComponentsFromDer)),
  textTarget('TV certificate key (extractRsaKeyComponentsFromPem)', [AndroidTvCertificateManager._toPem('CERTIFICATE', fixedRsaCertificate)], refusing(AndroidTvCertificateManager.extractRsaKeyComponentsFromPem)),
  bytesTarget('MQTT packets (decodeMqttPackets)', mqttStreams, never(decodeMqttPackets)),
  bytesTarget('MQTT packet reader, any cut', mqttStreams, mqttReaderMatchesCodec),
  bytesTarget('MQTT CONNACK (parseConnackReturnCode)', mqttPackets.map((p) => p.subarray(2)), never(parseConnackReturnCode)),
  bytesTarget('MQTT PUBLISH (parsePublish)', mqttPackets.map((p) => p.subarray(2)), never(parsePublish)),
  textTarget('LG SSAP frame (decodeSsapFrame)', jsonSeeds, never(decodeSsapFrame)),
  textTarget('Samsung frame (decodeSamsungFrame)', jsonSeeds, never(decodeSamsungFrame)),
  textTarget('Sony system information', jsonSeeds, refusing(parseSystemInformation)),
  textTarget('Sony remote controller codes', jsonSeeds, never(parseRemoteControllerCodes)),
  textTarget('Sony application list', jsonSeeds, refusing(parseApplicationList)),
  textTarget('Philips system', jsonSeeds, refusing(parseJointSpaceSystem)),
  textTarget('Philips applications', jsonSeeds, refusing(parseJointSpaceApplications)),
  textTarget('Panasonic description', xmlSeeds, never(parseVieraDescription)),
  textTarget('Panasonic encrypted-session check', xmlSeeds, never(readVieraSessionKind)),
  textTarget('Roku device-info', xmlSeeds, never(parseEcpDeviceInfo)),
  textTarget('Roku apps', xmlSeeds, never(parseEcpApps)),
  textTarget('Vizio refusal in a reply', jsonSeeds, never(refusalInReply)),
  textTarget('Vizio pairing token', jsonSeeds, refusing(readPairingRequestToken)),
  textTarget('Vizio auth token', jsonSeeds, refusing(readAuthToken)),
  textTarget('SSDP answer (parseSsdpResponse)', ssdpSeeds, never((text: string) => SsdpNetworkScanner.parseSsdpResponse(text, '192.168.1.20'))),
  textTarget('Probe answer maker (inferManufacturerFromText)', textSeeds, never((text: string) => TvEndpointProber.inferManufacturerFromText(text))),
  textTarget('mDNS instance and TXT (buildDeviceFromMdns)', ['Living Room._androidtvremote2._tcp.local', 'fn=Den TV', 'md=BRAVIA'], (input) => {
    const text = input as string;
    // Splitting at NUL lets one text yield several entries once a mutation puts that character in.
    // Empty text still gives one entry with an empty key, and for a repeated key the last entry
    // wins.
    const txt = new Map(text.split('\u0000').map((entry) => [entry.slice(0, 2), entry.slice(2)] as [string, string]));
    // The whole text also serves as the instance name, so one input exercises both the name and
    // the TXT reading.
    const device = MdnsNetworkScanner.buildDeviceFromMdns(text, '192.168.1.20', 6466, '_androidtvremote2._tcp', txt);
    check(device instanceof TvDevice, 'a device');
  }),
];

/*
 * Runs the confirmer against fake TVs that each test adds to one shared network, which is closed
 * once after the last test. The Samsung cases vary the HTTP answer, and the Android TV cases vary
 * which TCP ports are open. Both checks must resolve to a flag, so refusals, cut connections,
 * timeouts and rejecting injected functions are expected as false, not as a thrown error.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FakeTvNetwork, json, samsungTv, type FakeHttpAnswer, type FakeTvSetup } from '../../../test/fakes/fake_tv_network';
import { roomyLimitMs } from '../../../test/fakes/roomy_discovery_limits';
import { TvServiceConfirmer } from './tv_service_confirmer';

const network = new FakeTvNetwork();
afterAll(() => network.close());

/**
 * Port and path equal the confirmer's defaults, so cases that override neither reach this answer;
 * changing a default there means changing it here.
 */
const info = (answer: FakeHttpAnswer): FakeTvSetup => ({ httpPorts: { 8001: { 'GET /api/v2/': answer } } });

describe('TvServiceConfirmer.confirmSamsungTv', () => {
  // The 2048-byte limit replaces the 64 KiB default so that the row with 4096 characters of
  // padding exceeds it.
  const confirmer = new TvServiceConfirmer({ samsungInfoTimeoutMs: roomyLimitMs, samsungInfoMaxBytes: 2048 });

  // The 404, array and oversized rows carry the accepted type text, so it is the status, shape or
  // size check that makes them false. The type inside a list fails because only a string is
  // compared.
  it.each([
    ['a TV naming its type in the device map and beside it', samsungTv(), true],
    ['a TV naming its type in the device map only', info(json(200, { device: { type: 'Samsung SmartTV', name: '[TV] Den' } })), true],
    ['a TV naming its type beside the device map only', info(json(200, { device: { name: '[TV] Den' }, type: 'Samsung SmartTV' })), true],
    ['another Samsung device', info(json(200, { device: { type: 'Samsung Soundbar', name: 'HW-Q990B' }, type: 'Samsung Soundbar' })), false],
    ['an answer without a type', info(json(200, { device: { name: 'Samsung' } })), false],
    ['a type that is no text', info(json(200, { device: { type: ['Samsung SmartTV'] } })), false],
    ['a refusal', info(json(404, { device: { type: 'Samsung SmartTV' } })), false],
    ['a body that is not JSON', info({ status: 200, body: '<html>Samsung SmartTV</html>' }), false],
    ['a JSON array', info(json(200, [{ type: 'Samsung SmartTV' }])), false],
    ['an answer past the size limit', info(json(200, { device: { type: 'Samsung SmartTV' }, padding: 'x'.repeat(4096) })), false],
    ['a cut connection', info({ reset: true }), false],
    ['nothing listening', {}, false],
  ])('%s', async (_label, setup, confirmed) => {
    const tv = await network.add(setup);
    expect(await confirmer.confirmSamsungTv(tv.host)).toBe(confirmed);
  });

  it('gives up on a service that never answers at its time limit', async () => {
    const tv = await network.add(info({ hang: true }));
    // Only the time limit is overridden; the aborted request rejects, and the confirmer turns that
    // into false.
    expect(await new TvServiceConfirmer({ samsungInfoTimeoutMs: 200 }).confirmSamsungTv(tv.host)).toBe(false);
  });

  it('asks at the port and path it is given, through the client it is given', async () => {
    const tv = await network.add({ httpPorts: { 18001: { 'GET /info': json(200, { device: { type: 'Samsung SmartTV' } }) } } });
    expect(await new TvServiceConfirmer({ samsungInfoPort: 18001, samsungInfoPath: '/info' }).confirmSamsungTv(tv.host)).toBe(true);
    expect(await new TvServiceConfirmer({ httpClient: () => Promise.reject(new Error('refused')) }).confirmSamsungTv(tv.host)).toBe(false);
  });
});

describe('TvServiceConfirmer.confirmAndroidTvRemote', () => {
  it('answers whether the remote port takes a connection', async () => {
    // 6466 is the default remote port, and 16466 serves the override below.
    const tv = await network.add({ tcpPorts: [6466, 16466] });
    const cast = await network.add({ tcpPorts: [8008, 8009] });
    const confirmer = new TvServiceConfirmer({ androidTvRemoteTimeoutMs: roomyLimitMs });
    expect(await confirmer.confirmAndroidTvRemote(tv.host)).toBe(true);
    expect(await confirmer.confirmAndroidTvRemote(cast.host)).toBe(false);
    expect(await new TvServiceConfirmer({ androidTvRemotePort: 16466 }).confirmAndroidTvRemote(tv.host)).toBe(true);
    // Port 6466 is open on this TV, so false can only come from the injected tester's rejection
    // being caught.
    expect(await new TvServiceConfirmer({ isPortOpen: () => Promise.reject(new Error('boom')) }).confirmAndroidTvRemote(tv.host)).toBe(false);
  });
});

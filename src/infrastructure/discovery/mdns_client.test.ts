/*
 * Runs the real mDNS client against a scripted responder over UDP on loopback addresses. Each test
 * builds a pair, starts the client when it needs it running, and checks what lookups yield from
 * fresh answers, from the cache, after a goodbye and after a stop. The scope closes both ends
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drain, FakeMdnsResponder, freeUdpPort, type MdnsAnswer } from '../../../test/fakes/discovery_kit';
import { FakeScope, randomLoopbackHost } from '../../../test/fakes/loopback';
import { MulticastDnsClient } from './mdns_client';


describe('MulticastDnsClient on loopback', () => {
  const scope = new FakeScope();
  afterEach(() => scope.closeAll());

  // Multicast is off, so questions go straight to the responder's address and port. The client is
  // returned unstarted. Its stop is registered with the scope and so runs again after a test that
  // has already stopped it.
  async function pair(respond: Parameters<typeof FakeMdnsResponder.start>[1]) {
    const host = randomLoopbackHost();
    const port = await freeUdpPort(host);
    const responder = scope.add(await FakeMdnsResponder.start(port, respond, host));
    const client = new MulticastDnsClient({ bindAddress: randomLoopbackHost(), destinationAddress: host, port, multicast: false });
    scope.add({ close: async () => client.stop() });
    return { responder, client };
  }

  it('answers records of the asked type and name, from the answer or from the cache, and joins TXT strings', async () => {
    // Only PTR questions get a reply. The TXT and A values found later can therefore come only
    // from the additional records the client kept from that one reply.
    const { responder, client } = await pair((q) =>
      q.type === 'PTR'
        ? {
            answers: [{ name: '_roku._tcp.local', type: 'PTR', data: 'Den._roku._tcp.local' }],
            additionals: [
              { name: 'Den._roku._tcp.local', type: 'TXT', data: ['fn=Den', 'md=Ultra'] },
              { name: 'den.local', type: 'A', data: '192.168.9.9' },
              { name: 'other.local', type: 'A', data: '192.168.9.10' },
            ],
          }
        : null,
    );
    await client.start();
    // Names match without regard to case: the lookup asks for "_ROKU", and the record keeps the
    // spelling of the reply.
    expect((await drain(client.lookup('PTR', '_ROKU._tcp.local', 200))).values).toEqual([
      { type: 'PTR', name: '_roku._tcp.local', domainName: 'Den._roku._tcp.local' },
    ]);
    const txt = await drain(client.lookup('TXT', 'Den._roku._tcp.local', 100));
    const address = await drain(client.lookup('A', 'den.local', 100));
    expect(txt.values).toEqual([{ type: 'TXT', name: 'Den._roku._tcp.local', text: 'fn=Den\nmd=Ultra' }]);
    expect(address.values).toEqual([{ type: 'A', name: 'den.local', address: '192.168.9.9' }]);
    // The client still sent a question for the two lookups served from the cache, and spelled each
    // name as the caller did.
    expect(responder.questions).toEqual(['PTR _ROKU._tcp.local', 'TXT Den._roku._tcp.local', 'A den.local']);
  });

  it('hears a goodbye (TTL 0) as a withdrawal: open lookups learn of it, the cache forgets it, a return is news again', async () => {
    const instance = 'Hall._roku._tcp.local';
    const records = (ttl: number): MdnsAnswer[] => [
      { name: '_roku._tcp.local', type: 'PTR', ttl, data: instance },
      { name: instance, type: 'SRV', ttl, data: { target: 'hall.local', port: 8060 } },
      { name: 'hall.local', type: 'A', ttl, data: '192.168.9.7' },
    ];
    let state: 'announce' | 'goodbye' | 'silent' = 'announce';
    // The reply ignores what was asked and carries all three records, so any question can announce
    // or withdraw the whole instance.
    const { client } = await pair(() => (state === 'silent' ? null : { answers: records(state === 'announce' ? 120 : 0) }));
    await client.start();
    const ptr = { type: 'PTR', name: '_roku._tcp.local', domainName: instance };

    const browse: unknown[] = [];
    client.lookup('PTR', '_roku._tcp.local', 10_000).listen((r) => browse.push(r));
    await vi.waitFor(() => expect(browse).toEqual([ptr]), { timeout: 5000 });

    state = 'goodbye';
    // A goodbye reply cannot produce the first, plain SRV record, so that one comes from the
    // cache. The lookup's own question then brings the TTL 0 reply. The same reply withdraws the
    // PTR, which the older browse lookup hears too.
    const srv: unknown[] = [];
    client.lookup('SRV', instance, 10_000).listen((r) => srv.push(r));
    await vi.waitFor(() =>
      expect(srv).toEqual([
        { type: 'SRV', name: instance, target: 'hall.local', port: 8060 },
        { type: 'SRV', name: instance, target: 'hall.local', port: 8060, goodbye: true },
      ]),
      { timeout: 5000 },
    );
    expect(browse).toEqual([ptr, { ...ptr, goodbye: true }]);

    state = 'silent';
    // With the responder silent, only the cache could answer, and the goodbye has emptied it of
    // this address.
    expect((await drain(client.lookup('A', 'hall.local', 100))).values).toEqual([]);

    state = 'announce';
    // Serves only to send a question. The reply brings the PTR back, and the browse lookup reports
    // it again because the goodbye had removed it.
    client.lookup('TXT', instance, 10_000).listen(() => {});
    await vi.waitFor(() => expect(browse).toEqual([ptr, { ...ptr, goodbye: true }, ptr]), { timeout: 5000 });
  });

  it('ends open lookups with an error when stopped, and refuses lookups when not running', async () => {
    const { client } = await pair(() => null);
    const before = await drain(client.lookup('PTR', '_webos._tcp.local', 100));
    expect(String(before.errors[0])).toContain('not running');
    await client.start();
    // The 5000 ms are far from over when stop is called, so it is the stop that ends this lookup.
    const open = drain(client.lookup('PTR', '_webos._tcp.local', 5000));
    client.stop();
    const { values, errors } = await open;
    expect(values).toEqual([]);
    expect(String(errors[0])).toContain('mDNS client stopped');
    // Stopping is final: a stopped client cannot be started again.
    await expect(client.start()).rejects.toThrow('stopped');
  });
});

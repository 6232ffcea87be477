/**
 * Time from the start of a composite Wi-Fi scan to its first and to its last result, and to its
 * end, over a loopback /24 holding a few dozen fake TVs, with an SSDP and an mDNS responder reached
 * by unicast. The scanners keep their own timings (SSDP 1200 + 3800 ms, mDNS browses of 5 s).
 * With "recorded", the neighbourhood also holds the recorded TVs and devices that are no TV, whose
 * reports the scan checks before it offers them.
 *
 *   npx tsx bench/composite_scan_timing.ts [rounds] [swept TVs] [recorded]
 */
import { startLoopbackDiscoveryRig } from '../test/fakes/loopback_discovery_rig';

const rounds = Number(process.argv[2] ?? 2);
const sweptTvs = Number(process.argv[3] ?? 36);
const recorded = process.argv[4] === 'recorded';

for (let round = 1; round <= rounds; round++) {
  const rig = await startLoopbackDiscoveryRig({ sweptTvCount: sweptTvs, fullTimings: true, recorded });
  try {
    const started = performance.now();
    let first: number | undefined;
    let last = 0;
    const addresses = new Set<string>();
    let reports = 0;
    await new Promise<void>((resolve) =>
      rig.transport.scanLocalNetwork().listen(
        (device) => {
          const now = performance.now() - started;
          first ??= now;
          last = now;
          reports++;
          addresses.add(device.ipAddress ?? device.id);
        },
        undefined,
        resolve,
      ),
    );
    const ended = performance.now() - started;
    console.log(
      `round ${round}: ${addresses.size} TVs (${reports} reports) over ${rig.subnet}.0/24 with ${sweptTvs} swept TVs: ` +
        `first result ${first?.toFixed(0)} ms, last result ${last.toFixed(0)} ms, scan ended ${ended.toFixed(0)} ms`,
    );
  } finally {
    await rig.close();
  }
}

/**
 * Time from the start of a composite Wi-Fi scan to its first and to its last result, and to its
 * end, with the real scanners and all their defaults inside a phone network namespace of our own,
 * over a namespace /24 holding a few dozen fake TVs (plus the SSDP, mDNS and wired-link TVs of the
 * namespace rig). Times are taken inside the scanning process, from the call to the stream's end.
 * Needs root and iproute2; the namespaces are removed at the end, failures included.
 *
 *   npx tsx bench/composite_scan_netns.ts [rounds] [extra swept TVs]
 */
import { startNetnsDiscoveryRig } from '../test/fakes/netns_rig';
import { wifiSubnet } from '../test/fakes/netns_neighbourhood';

const rounds = Number(process.argv[2] ?? 2);
const extraTvs = Number(process.argv[3] ?? 36);

const rig = await startNetnsDiscoveryRig({ extraSweptTvs: extraTvs, lifetimeMs: 60_000 + rounds * 30_000 });
try {
  for (let round = 1; round <= rounds; round++) {
    const report = await rig.scan('composite');
    if (report.devices.length === 0) throw new Error('the scan found nothing');
    const addresses = new Set(report.devices.map(({ device }) => device.ipAddress ?? device.id));
    const first = report.devices[0]!.at;
    const last = report.devices[report.devices.length - 1]!.at;
    console.log(
      `round ${round}: ${addresses.size} TVs (${report.devices.length} reports) over ${wifiSubnet}.0/24 with ${extraTvs} extra swept TVs: ` +
        `first result ${first} ms, last result ${last} ms, scan ended ${report.endedAt} ms`,
    );
  }
} finally {
  await rig.close();
}

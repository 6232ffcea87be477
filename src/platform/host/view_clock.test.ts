import { describe, expect, it } from 'vitest';
import { ViewClock } from './view_clock';

// Readings as [host clock heard, view clock when heard, host clock when told].
type Reading = [number, number, number];

describe('ViewClock', () => {
  it.each<{ name: string; readings: Reading[]; at: number; latest: number | null }>([
    { name: 'nothing told yet', readings: [], at: 1000, latest: null },
    // The view heard the host's 1000 by its own 5000: at the host's 1010 its clock reads 5010 at most.
    { name: 'one reading', readings: [[1000, 5000, 1010]], at: 1010, latest: 5010 },
    { name: 'a slower reading later keeps the better one', readings: [[1000, 5000, 1010], [1500, 5900, 1910]], at: 1910, latest: 5910 },
    { name: 'a quicker reading later replaces it', readings: [[1000, 5400, 1410], [1500, 5600, 1610]], at: 1610, latest: 5710 },
    { name: 'a host reading from the future is no reading', readings: [[1000, 5000, 1010], [9000, 5100, 1110]], at: 1110, latest: 5110 },
    { name: 'time since the reading allows for drift', readings: [[1000, 5000, 1000]], at: 1_001_000, latest: 1_005_000 + 100 },
  ])('$name', ({ readings, at, latest }) => {
    const clock = new ViewClock();
    for (const [hostAt, heardAt, hostNow] of readings) clock.heard(hostAt, heardAt, hostNow);
    const read = clock.latestViewTime(at);
    if (latest === null) expect(read).toBeNull();
    else expect(read).toBeCloseTo(latest, 0);
  });
});

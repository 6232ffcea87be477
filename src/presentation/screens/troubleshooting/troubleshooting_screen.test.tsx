/*
 * Exercises the diagnostics screen against a scripted controller whose log the test can swap at
 * will. The log tests follow one path: set the log, announce a change of state, let the pending
 * read settle, then look at the heading and the listed lines. The other groups press the copy
 * button with a working or failing clipboard, open and close help topics, and compare the
 * Bluetooth advice by platform. An awaited act is what lets promises started by the screen finish
 * before an assertion runs.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PlatformHardwareInfo } from '../../../domain/protocols/platform_hardware_info';
import { renderScreen, snackText } from '../../../../test/fakes/screen_harness';
import { scriptedController } from '../../../../test/fakes/scripted_controller';
import { TroubleshootingScreen } from './troubleshooting_screen';

/** The log as the host answers it: its count and the newest 40 lines, the most recent first. */
const logOf = (count: number) => ({ count, lines: Array.from({ length: Math.min(count, 40) }, (_v, i) => `line ${count - i}`) });
/**
 * Reads the list by its accessible name, so it throws while the log is loading or empty, when no
 * such list is rendered.
 */
const shownLines = () => within(screen.getByRole('list', { name: 'Log lines' })).getAllByRole('listitem').map((li) => li.textContent);

/** A controller whose log the test sets; `snapshot` stands for the next change of state. */
function withLog(count: number, operations: Parameters<typeof scriptedController>[1] = {}) {
  // The scripted read closes over this variable, so a new value reaches the screen at its next
  // read and not before.
  let log: unknown = logOf(count);
  // The operations are spread last, so a test can replace the default log read with its own, as
  // the overtaking test does.
  const controller = scriptedController({}, { diagnosticLogExcerpt: () => log, ...operations });
  return {
    controller,
    // A number is turned into a well-formed excerpt, while anything else is handed over exactly as
    // given.
    setLog: (value: number | unknown) => (log = typeof value === 'number' ? logOf(value) : value),
    // The empty update changes no field but still notifies the screen, which then reads again; the
    // async act waits for that answer.
    snapshot: () => act(async () => controller.update({})),
  };
}

describe('TroubleshootingScreen log', () => {
  it('an empty log shows its count of 0, no clear action and the empty text', async () => {
    renderScreen(<TroubleshootingScreen />, withLog(0).controller);
    // Lets the opening read settle. Without it the heading would still be LOGS with no count.
    await act(async () => {});
    expect(screen.getByText('LOGS (0)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.getByText('No events recorded.')).toBeTruthy();
  });

  it('a full log shows its count and the 40 newest lines, the most recent first; clearing empties the view', async () => {
    // The log is emptied before the update because the update sets off the read; in the other
    // order that read could still fetch the 200 lines.
    const log = withLog(200, { clearDiagnosticsLogs: () => (log.setLog(0), log.controller.update({})) });
    renderScreen(<TroubleshootingScreen />, log.controller);
    await act(async () => {});
    expect(screen.getByText('LOGS (200)')).toBeTruthy();
    const lines = shownLines();
    expect(lines).toHaveLength(40);
    expect([lines[0], lines[39]]).toEqual(['line 200', 'line 161']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    expect(log.controller.ops.clearDiagnosticsLogs).toHaveBeenCalledOnce();
    expect(screen.getByText('No events recorded.')).toBeTruthy();
    // A line written after clearing must appear, which shows that the screen goes on reading once
    // its log has been emptied.
    log.setLog(1);
    await log.snapshot();
    expect(shownLines()).toEqual(['line 1']);
  });
});

describe('TroubleshootingScreen reading the log', () => {
  it('reads the log on opening and after every change of state, never from the snapshot', async () => {
    const log = withLog(3);
    renderScreen(<TroubleshootingScreen />, log.controller);
    // Until the first answer nothing is claimed about the log.
    expect(screen.getByText('LOGS')).toBeTruthy();
    // An unread log differs from an empty one: the empty text may appear after an answer has come,
    // not before.
    expect(screen.queryByText('No events recorded.')).toBeNull();
    await act(async () => {});
    expect(log.controller.ops.diagnosticLogExcerpt).toHaveBeenCalledOnce();
    expect(shownLines()).toEqual(['line 3', 'line 2', 'line 1']);
    log.setLog(5);
    await log.snapshot();
    // One call for opening and one for the single change of state; a higher number would mean
    // duplicate reads.
    expect(log.controller.ops.diagnosticLogExcerpt).toHaveBeenCalledTimes(2);
    expect(screen.getByText('LOGS (5)')).toBeTruthy();
  });

  it.each([
    ['the answer is malformed', () => Promise.resolve({ count: '9', lines: 'x' })],
    ['the read fails', () => Promise.reject(new Error('The host went away.'))],
  ])('keeps what it shows when %s', async (_name, answer) => {
    const log = withLog(2);
    renderScreen(<TroubleshootingScreen />, log.controller);
    await act(async () => {});
    // Swapped in after a good first answer, so that there are two lines on screen to keep when the
    // next read goes wrong.
    log.controller.ops.diagnosticLogExcerpt.mockImplementation(answer);
    await log.snapshot();
    expect(shownLines()).toEqual(['line 2', 'line 1']);
  });

  it('drops an answer that a newer read overtook', async () => {
    // Each read parks its resolver here in order: index 0 is the opening read, index 1 the one
    // after the change of state.
    const releases: ((value: unknown) => void)[] = [];
    const log = withLog(0, { diagnosticLogExcerpt: () => new Promise((resolve) => releases.push(resolve)) });
    renderScreen(<TroubleshootingScreen />, log.controller);
    await log.snapshot();
    // The newer read answers first with 4 lines. The older answer of 9 then arrives late and must
    // not replace it.
    await act(async () => releases[1]!(logOf(4)));
    await act(async () => releases[0]!(logOf(9)));
    expect(screen.getByText('LOGS (4)')).toBeTruthy();
  });
});

describe('TroubleshootingScreen report', () => {
  // One title line and 200 events, well past the 40 lines the screen lists, so a report built from
  // the visible list would not match.
  const report = ['KELVANTO Diagnostics', ...Array.from({ length: 200 }, (_v, i) => `event ${i + 1}`)].join('\n');

  it('copies the whole report, not only the lines shown, and says so', async () => {
    const copyText = vi.fn(async () => {});
    const controller = withLog(200, { buildDiagnosticsReport: () => report }).controller;
    renderScreen(<TroubleshootingScreen copyText={copyText} />, controller);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy Report' })));
    expect(copyText).toHaveBeenCalledWith(report);
    expect(snackText()).toBe('Diagnostics copied');
  });

  // Each row breaks a different step: first the copying, then the building of the report, where
  // the clipboard would have accepted the text.
  it.each([
    ['the clipboard refuses', {}, () => Promise.reject(new Error('The browser refused to copy to the clipboard.')), 'The browser refused to copy to the clipboard.'],
    [
      'the report cannot be built',
      {
        buildDiagnosticsReport: () => {
          throw new Error('The host went away.');
        },
      },
      () => Promise.resolve(),
      'The host went away.',
    ],
  ])('when %s it shows why and not the success text', async (_name, operations, copy, message) => {
    renderScreen(<TroubleshootingScreen copyText={copy} />, withLog(3, operations).controller);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy Report' })));
    // The exact match on the error's message also rules out the success text.
    expect(snackText()).toBe(message);
  });
});

describe('TroubleshootingScreen topics', () => {
  it('start collapsed and open independently', () => {
    renderScreen(<TroubleshootingScreen />, scriptedController());
    const topic = (name: string) => screen.getByRole('button', { name });
    // Reads the four states in a fixed order, so one comparison shows both which topics changed
    // and which stayed as they were.
    const expanded = () => ['TV Not Found', 'Pairing Failed', 'Bluetooth Unavailable', 'Commands Not Working'].map((t) => topic(t).getAttribute('aria-expanded'));
    expect(expanded()).toEqual(['false', 'false', 'false', 'false']);
    fireEvent.click(topic('Pairing Failed'));
    fireEvent.click(topic('Commands Not Working'));
    expect(expanded()).toEqual(['false', 'true', 'false', 'true']);
    expect(screen.getByText('• Retry pairing while keeping both devices active.')).toBeTruthy();
    // Closing one topic must leave the other open one alone.
    fireEvent.click(topic('Pairing Failed'));
    expect(expanded()).toEqual(['false', 'false', 'false', 'true']);
  });
});

describe('TroubleshootingScreen on the host it runs on', () => {
  const hardware = (platform: string, supportsBluetooth: boolean) =>
    new PlatformHardwareInfo({ platform, supportsWifiDiscovery: true, supportsBluetooth, supportsBluetoothHid: supportsBluetooth, supportsInfrared: true, notes: [] });

  // The first row reports no Bluetooth on Android and still expects the Android tip, because the
  // platform is checked before the Bluetooth flag.
  it.each([
    ['Android', false, '• Verify Bluetooth is enabled and Nearby Devices / Bluetooth permissions are granted.'],
    ['Linux', false, '• This host has no Bluetooth remote role: control the TV over Wi-Fi or infrared.'],
    ['Linux', true, '• Verify Bluetooth is enabled and this host allows its use.'],
  ])('on %s (Bluetooth %s) the Bluetooth topic opens with: %s', (platform, bluetooth, tip) => {
    renderScreen(<TroubleshootingScreen />, scriptedController({ hardwareInfo: hardware(platform, bluetooth) }));
    fireEvent.click(screen.getByRole('button', { name: 'Bluetooth Unavailable' }));
    expect(screen.getByText(tip)).toBeTruthy();
    // The second tip is expected on every host, since just the first one is replaced.
    expect(screen.getByText('• Confirm the TV supports remote-control Bluetooth profiles (audio/keyboard support alone is insufficient).')).toBeTruthy();
  });
});

import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, snackText } from '../../../../test/fakes/screen_harness';
import { scriptedController } from '../../../../test/fakes/scripted_controller';
import { TroubleshootingScreen } from './troubleshooting_screen';

/** Log lines as the host sends them: the newest 40 of `count`, the most recent first. */
const logOf = (count: number) => ({
  diagnosticLogCount: count,
  diagnosticLogLines: Array.from({ length: Math.min(count, 40) }, (_v, i) => `line ${count - i}`),
});
const shownLines = () => within(screen.getByRole('list', { name: 'Log lines' })).getAllByRole('listitem').map((li) => li.textContent);

describe('TroubleshootingScreen log', () => {
  it('an empty log shows its count of 0, no clear action and the empty text', () => {
    renderScreen(<TroubleshootingScreen />, scriptedController(logOf(0)));
    expect(screen.getByText('LOGS (0)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.getByText('No events recorded.')).toBeTruthy();
  });

  it('a full log shows its count and the 40 newest lines, the most recent first; clearing empties the view', async () => {
    const controller = scriptedController(logOf(200), { clearDiagnosticsLogs: () => controller.update(logOf(0)) });
    renderScreen(<TroubleshootingScreen />, controller);
    expect(screen.getByText('LOGS (200)')).toBeTruthy();
    const lines = shownLines();
    expect(lines).toHaveLength(40);
    expect([lines[0], lines[39]]).toEqual(['line 200', 'line 161']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    expect(controller.ops.clearDiagnosticsLogs).toHaveBeenCalledOnce();
    expect(screen.getByText('No events recorded.')).toBeTruthy();
    act(() => controller.update(logOf(1)));
    expect(shownLines()).toEqual(['line 1']);
  });
});

describe('TroubleshootingScreen opening', () => {
  it('reads the log once on opening, since writes to it notify no one, until the next snapshot', async () => {
    const controller = scriptedController(logOf(1), { diagnosticLogExcerpt: () => ({ count: 3, lines: ['line 3', 'line 2', 'line 1'] }) });
    renderScreen(<TroubleshootingScreen />, controller);
    await act(async () => {});
    expect(controller.ops.diagnosticLogExcerpt).toHaveBeenCalledOnce();
    expect(screen.getByText('LOGS (3)')).toBeTruthy();
    expect(shownLines()).toEqual(['line 3', 'line 2', 'line 1']);
    act(() => controller.update(logOf(0)));
    expect(screen.getByText('No events recorded.')).toBeTruthy();
  });

  it.each([
    ['a snapshot arrives first', { count: 9, lines: ['old'] }, true],
    ['the answer is malformed', { count: '9', lines: 'x' }, false],
  ])('keeps the snapshot when %s', async (_name, answer, snapshotFirst) => {
    let release: (value: unknown) => void = () => {};
    const controller = scriptedController(logOf(2), { diagnosticLogExcerpt: () => new Promise((resolve) => (release = resolve)) });
    renderScreen(<TroubleshootingScreen />, controller);
    if (snapshotFirst) act(() => controller.update(logOf(4)));
    await act(async () => release(answer));
    expect(shownLines()).toEqual(snapshotFirst ? ['line 4', 'line 3', 'line 2', 'line 1'] : ['line 2', 'line 1']);
  });
});

describe('TroubleshootingScreen report', () => {
  const report = ['KELVANTO Diagnostics', ...Array.from({ length: 200 }, (_v, i) => `event ${i + 1}`)].join('\n');

  it('copies the whole report, not only the lines shown, and says so', async () => {
    const copyText = vi.fn(async () => {});
    const controller = scriptedController(logOf(200), { buildDiagnosticsReport: () => report });
    renderScreen(<TroubleshootingScreen copyText={copyText} />, controller);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy Report' })));
    expect(copyText).toHaveBeenCalledWith(report);
    expect(snackText()).toBe('Diagnostics copied');
  });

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
    renderScreen(<TroubleshootingScreen copyText={copy} />, scriptedController(logOf(3), operations));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy Report' })));
    expect(snackText()).toBe(message);
  });
});

describe('TroubleshootingScreen topics', () => {
  it('start collapsed and open independently', () => {
    renderScreen(<TroubleshootingScreen />, scriptedController());
    const topic = (name: string) => screen.getByRole('button', { name });
    const expanded = () => ['TV Not Found', 'Pairing Failed', 'Bluetooth Unavailable', 'Commands Not Working'].map((t) => topic(t).getAttribute('aria-expanded'));
    expect(expanded()).toEqual(['false', 'false', 'false', 'false']);
    fireEvent.click(topic('Pairing Failed'));
    fireEvent.click(topic('Commands Not Working'));
    expect(expanded()).toEqual(['false', 'true', 'false', 'true']);
    expect(screen.getByText('• Retry pairing while keeping both devices active.')).toBeTruthy();
    fireEvent.click(topic('Pairing Failed'));
    expect(expanded()).toEqual(['false', 'false', 'false', 'true']);
  });
});

/*
 * Tests the pairing page through a scripted controller and a real route stack, which starts on
 * discovery with pairing pushed above it. The first group feeds in connection states and checks
 * which cards, labels and buttons appear; the second types, clicks and presses Enter, then checks
 * the recorded controller calls and the routes left on the stack. Calls that must stay open use a
 * deferred promise, so a test can act while they run and settle them later.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CandidateAdapterJson } from '../../../domain/bridge/app_controller_wire';
import { ConnectionStateSnapshot, type DeviceConnectionStatus } from '../../../domain/entities/connection_state_snapshot';
import { PairingChallenge, PairingResponse, type PairingMethod } from '../../../domain/entities/pairing_challenge';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { ScriptedControllerView } from '../../../../test/fakes/scripted_controller_view';
import { deferred, renderRoute, wifiTv } from '../../../../test/fakes/screen_test_kit';

/**
 * An empty async act lets promises that are already resolved run their callbacks and React apply
 * the resulting state before the next expectation.
 */
const settle = () => act(async () => {});

/**
 * The room name forms part of the displayed title, which a test below expects as Den, a bullet and
 * Living Room TV.
 */
const tv = wifiTv({ roomName: 'Den' });
/**
 * Has another id, which is what the page compares to tell whether a connection state concerns the
 * shown TV.
 */
const otherTv = wifiTv({ id: 'tv-2', name: 'Bedroom TV' });

/**
 * An implemented Wi-Fi adapter unless changed; the spread comes last so that the given fields win.
 */
const adapter = (changes: Partial<CandidateAdapterJson> = {}): CandidateAdapterJson => ({
  protocolId: 'samsung_tizen_ws',
  displayName: 'Samsung Tizen WebSocket',
  connectionMethod: 'wifi',
  isImplemented: true,
  ...changes,
});

/**
 * The device defaults to the shown TV, so a plain state counts as being about it; a message or
 * challenge left out becomes null, which hides its card.
 */
const stateOf = (status: DeviceConnectionStatus, device: TvDevice | null = tv, extra: { message?: string; challenge?: PairingChallenge } = {}) =>
  new ConnectionStateSnapshot({ status, device, method: 'wifi', message: extra.message ?? null, pairingChallenge: extra.challenge ?? null });

/**
 * Input is required by default for every method but onScreenAccept, which the user answers on the
 * TV.
 */
const challenge = (method: PairingMethod, requiresInput = method !== 'onScreenAccept') =>
  new PairingChallenge(method, `Instructions for ${method}.`, requiresInput);

/**
 * A null device is pushed as no argument, so the page falls back to the controller's selected TV.
 * The final settle lets the adapter request finish, otherwise the page could still show its
 * loading state.
 */
async function openPairing(controller: ScriptedControllerView, device: TvDevice | null = tv) {
  const rendered = renderRoute(controller, '/discovery');
  act(() => rendered.stack.push('/pairing', device ?? undefined));
  await settle();
  return rendered;
}

/**
 * getByRole throws when no button or more than one matches, so calling this is already a check
 * that exactly one exists.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Takes the first status element in document order: the badge of the device card stands above
 * those of the adapter cards.
 */
const badge = () => screen.getAllByRole('status')[0]!;

describe('what the pairing screen shows', () => {
  it('without a device or selected TV offers discovery in its place', async () => {
    const controller = new ScriptedControllerView();
    const { routeNames } = await openPairing(controller, null);
    expect(screen.getByRole('heading', { name: 'No TV Selected' })).toBeTruthy();
    fireEvent.click(button('Discover TVs'));
    // The pairing entry was replaced, not covered: one discovery route is the starting one and the
    // other took the place of pairing.
    expect(routeNames()).toEqual(['/discovery', '/discovery']);
  });

  it('without an argument it shows the selected TV, and opening it connects nothing', async () => {
    const controller = new ScriptedControllerView({ selectedDevice: tv }).on('candidateAdaptersFor', () => [adapter()]);
    await openPairing(controller, null);
    expect(screen.getByRole('heading', { name: 'Den \u2022 Living Room TV' })).toBeTruthy();
    expect(screen.getByText('192.168.1.20:8002')).toBeTruthy();
    // Asking for adapters is expected on opening, and the discovery route below accounts for
    // startWifiDiscovery; any other recorded call, such as connectToDevice, fails the test.
    expect(controller.methods().filter((m) => m !== 'candidateAdaptersFor' && m !== 'startWifiDiscovery')).toEqual([]);
  });

  // The controller holds a single connection state, here awaiting a PIN for tv-2. Since the shown
  // TV has a different id, neither the challenge nor the message may leak onto its page.
  it('a state about another TV reads Disconnected and shows neither pairing nor message card', async () => {
    const controller = new ScriptedControllerView({
      connectionState: stateOf('awaitingPairing', otherTv, { message: 'Enter the PIN.', challenge: challenge('pinCode') }),
    }).on('candidateAdaptersFor', () => [adapter()]);
    await openPairing(controller);
    expect(badge().textContent).toBe('Disconnected');
    expect(badge().getAttribute('data-tone')).toBe('warning');
    expect(screen.queryByTestId('pairing-card')).toBeNull();
    expect(screen.queryByTestId('message-card')).toBeNull();
    expect(button(/^Connect$/)).toBeTruthy();
  });

  // Only the first adapter decides the label: an implemented one followed by a planned one still
  // gives Connect, while a planned first one or an empty list gives Check Status.
  it.each([
    ['an implemented first adapter', [adapter(), adapter({ protocolId: 'x', displayName: 'Later', isImplemented: false })], 'Connect'],
    ['a planned first adapter', [adapter({ isImplemented: false, displayName: 'Planned One', connectionMethod: 'externalIr' })], 'Check Status'],
    ['no adapter', [], 'Check Status'],
  ])('with %s the main button reads %s', async (_, adapters, label) => {
    const controller = new ScriptedControllerView().on('candidateAdaptersFor', () => adapters);
    await openPairing(controller);
    expect(button(label)).toBeTruthy();
    if (adapters.length === 0) expect(screen.getByText('No supported protocol registered for this device.')).toBeTruthy();
    for (const a of adapters) {
      // Looks up each card by its protocol id, which is why the second adapter in the first row
      // gets an id of its own.
      const card = document.querySelector(`[data-protocol="${a.protocolId}"]`)!;
      expect(card.textContent).toContain(a.isImplemented ? 'Supported' : 'Planned');
    }
    if (adapters[0]?.connectionMethod === 'externalIr') expect(screen.getByText('External IR')).toBeTruthy();
  });

  // The expected input types show the starting state: a key is masked at first, a PIN is readable.
  it.each([
    ['PIN', 'pinCode', 'TV Code', 'Pair & Connect', 'text'],
    ['pre-shared key', 'preSharedKey', 'Pre-Shared Key', 'Verify', 'password'],
  ] as const)('a %s challenge shows its field and button; the field offers no autofill', async (_, method, label, submitLabel, inputType) => {
    const controller = new ScriptedControllerView({
      connectionState: stateOf('awaitingPairing', tv, { message: 'Waiting for the code.', challenge: challenge(method) }),
    }).on('candidateAdaptersFor', () => [adapter()]);
    await openPairing(controller);
    expect(screen.getByText(`Instructions for ${method}.`)).toBeTruthy();
    const input = screen.getByLabelText(label) as HTMLInputElement;
    expect([input.type, input.autocomplete, input.getAttribute('autocorrect'), input.getAttribute('spellcheck')]).toEqual([inputType, 'off', 'off', 'false']);
    expect(input.closest('form')).toBeNull();
    // The field takes focus when it appears, so the user can type at once.
    expect(document.activeElement).toBe(input);
    expect(button(submitLabel)).toBeTruthy();
    // While pairing is awaited, the main button below the card asks for a new code instead of
    // reading Connect.
    expect(button('Request New Code')).toBeTruthy();
    expect(screen.getByTestId('message-card').textContent).toBe('Waiting for the code.');
    if (method === 'pinCode') expect(input.getAttribute('autocapitalize')).toBe('characters');
  });

  // The button's name follows the state, so each click looks for the name that the previous one
  // produced. Clear empties the text and leaves the masking alone.
  it('the key toggle shows and hides the typed key', async () => {
    const controller = new ScriptedControllerView({ connectionState: stateOf('awaitingPairing', tv, { challenge: challenge('preSharedKey') }) });
    await openPairing(controller);
    const input = screen.getByLabelText('Pre-Shared Key') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '0000' } });
    fireEvent.click(button('Show key'));
    expect(input.type).toBe('text');
    fireEvent.click(button('Hide key'));
    expect(input.type).toBe('password');
    fireEvent.click(button('Clear'));
    expect(input.value).toBe('');
  });

  it('an on-screen challenge shows only its title and instructions; the main button asks again', async () => {
    const controller = new ScriptedControllerView({ connectionState: stateOf('awaitingPairing', tv, { challenge: challenge('onScreenAccept') }) });
    await openPairing(controller);
    // textContent joins title and instructions without a space; the exact match also proves that
    // the card holds no field label or submit button.
    expect(screen.getByTestId('pairing-card').textContent).toBe('Enter TV Pairing CodeInstructions for onScreenAccept.');
    fireEvent.click(button('Request New Code'));
    await settle();
    // Asking again is an ordinary connect call with the same TV, not a separate request.
    expect(controller.callsOf('connectToDevice')).toEqual([[tv]]);
  });

  it('a live connection of the shown TV offers the remote and Disconnect instead of connecting', async () => {
    const controller = new ScriptedControllerView({ connectionState: stateOf('connected', tv, { message: 'Connected to Den.' }) });
    const { stack } = await openPairing(controller);
    expect(badge().textContent).toBe('Connected');
    expect(badge().getAttribute('data-tone')).toBe('connected');
    expect(screen.queryByText('TRY ANOTHER CONNECTION')).toBeNull();
    // Disconnect is tried before Open Remote, because opening the remote clears the stack and
    // takes this page away.
    fireEvent.click(button('Disconnect'));
    expect(controller.methods()).toContain('disconnect');
    fireEvent.click(button('Open Remote'));
    // A single entry is left: discovery and pairing are both gone, and the home route carries 1 as
    // its argument.
    expect(stack.routes.map((r) => [r.name, r.argument])).toEqual([['/home', 1]]);
  });

  it('another connection method replaces the screen with discovery on that tab', async () => {
    const controller = new ScriptedControllerView();
    const { stack } = await openPairing(controller);
    // Matches come in document order and the last is taken, so an earlier button whose name starts
    // with Bluetooth does not break the test.
    fireEvent.click(screen.getAllByRole('button', { name: /^Bluetooth/ }).at(-1)!);
    // The starting route keeps its missing argument; only the entry that replaced pairing carries
    // the chosen method.
    expect(stack.routes.map((r) => [r.name, r.argument])).toEqual([
      ['/discovery', undefined],
      ['/discovery', 'bluetooth'],
    ]);
  });
});

describe('connecting and pairing from the screen', () => {
  const awaitingPin = () => stateOf('awaitingPairing', tv, { challenge: challenge('pinCode') });

  // Outer blanks go and the letters keep their case: two blanks, a1b2c3 and one blank are sent as
  // a1b2c3. The response carries only the field of its own method.
  it.each([
    ['PIN', 'pinCode', '  a1b2c3 ', new PairingResponse({ pinCode: 'a1b2c3' })],
    ['pre-shared key', 'preSharedKey', ' 0000 ', new PairingResponse({ preSharedKey: '0000' })],
  ] as const)('sends the trimmed %s alone, as typed', async (_, method, typed, response) => {
    const controller = new ScriptedControllerView({ connectionState: stateOf('awaitingPairing', tv, { challenge: challenge(method) }) });
    await openPairing(controller);
    fireEvent.change(screen.getByLabelText(method === 'pinCode' ? 'TV Code' : 'Pre-Shared Key'), { target: { value: typed } });
    // Submits by Enter instead of the button, covering the field's own key handler.
    fireEvent.keyDown(screen.getByLabelText(method === 'pinCode' ? 'TV Code' : 'Pre-Shared Key'), { key: 'Enter' });
    await settle();
    expect(controller.callsOf('submitPairing')).toEqual([[tv, response]]);
  });

  // Three blanks yield no response object, so submitting stops before any controller call.
  it('a code of blanks sends nothing', async () => {
    const controller = new ScriptedControllerView({ connectionState: awaitingPin() });
    await openPairing(controller);
    fireEvent.change(screen.getByLabelText('TV Code'), { target: { value: '   ' } });
    fireEvent.click(button('Pair & Connect'));
    await settle();
    expect(controller.callsOf('submitPairing')).toHaveLength(0);
  });

  it('a wrong code keeps the screen and the typed code; a right one opens the remote at once', async () => {
    const controller = new ScriptedControllerView({ connectionState: awaitingPin() });
    // The wrong code updates the controller's state as well as returning it, since the message
    // card reads the controller. The right code only returns a connected state, which shows that
    // navigation follows the call's result.
    controller.on('submitPairing', (_d, response) => {
      if (response.pinCode === '1234') return stateOf('connected');
      const wrong = stateOf('awaitingPairing', tv, { message: 'Wrong PIN.', challenge: challenge('pinCode') });
      controller.setState({ connectionState: wrong });
      return wrong;
    });
    const { stack } = await openPairing(controller);
    const input = screen.getByLabelText('TV Code') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '9999' } });
    fireEvent.click(button('Pair & Connect'));
    await settle();
    // The typed text survives a failed attempt, so the user can correct it instead of starting
    // over.
    expect(input.value).toBe('9999');
    expect(screen.getByTestId('message-card').textContent).toBe('Wrong PIN.');
    fireEvent.change(input, { target: { value: '1234' } });
    fireEvent.click(button('Pair & Connect'));
    await settle();
    expect(stack.routes.map((r) => [r.name, r.argument])).toEqual([['/home', 1]]);
  });

  it('while a call runs every button is disabled and Enter sends nothing; a failed call frees them again', async () => {
    const pending = deferred<ConnectionStateSnapshot>();
    const controller = new ScriptedControllerView({ connectionState: awaitingPin() }).on('submitPairing', () => pending.promise);
    await openPairing(controller);
    const input = screen.getByLabelText('TV Code');
    fireEvent.change(input, { target: { value: '1234' } });
    fireEvent.click(button('Pair & Connect'));
    await settle();
    const working = screen.getAllByRole('button').filter((b) => b.querySelector('[aria-label="Working"]'));
    // The two are the submit button in the pairing card and the main button; both swap their label
    // for the spinner while a call runs.
    expect(working).toHaveLength(2);
    expect(working.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // A disabled button does not stop the key handler of the field, so Enter needs its own check;
    // the count must stay at one.
    fireEvent.keyDown(input, { key: 'Enter' });
    await settle();
    expect(controller.callsOf('submitPairing')).toHaveLength(1);

    // Rejects inside act so that the busy flag is cleared and rendered. The buttons are found by
    // their normal names again, which means the spinners are gone.
    await act(async () => pending.reject(new Error('bridge closed')));
    expect(button('Pair & Connect').disabled).toBe(false);
    expect(button('Request New Code').disabled).toBe(false);
  });

  it('a connection that ends live opens the remote', async () => {
    const controller = new ScriptedControllerView().on('candidateAdaptersFor', () => [adapter()]).on('connectToDevice', () => stateOf('connected'));
    const { stack } = await openPairing(controller);
    fireEvent.click(button(/^Connect$/));
    await settle();
    expect(stack.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('a screen closed while connecting does not navigate', async () => {
    const pending = deferred<ConnectionStateSnapshot>();
    const controller = new ScriptedControllerView().on('connectToDevice', () => pending.promise);
    const { stack, routeNames } = await openPairing(controller);
    fireEvent.click(button('Check Status'));
    // The page must be closed before the promise resolves; the late connected result then has to
    // leave the stack with discovery alone.
    act(() => stack.pop());
    await act(async () => pending.resolve(stateOf('connected')));
    expect(routeNames()).toEqual(['/discovery']);
  });
});

/*
 * Wraps one merged object, state fields plus operation mocks, in a real `ValueControllerSource`. A
 * call on an operation runs its `vi.fn`, which passes the arguments to the test's own function or
 * falls back to a neutral answer chosen by operation name. `update` swaps in a new merged object
 * but carries the same mocks over, so `ops` keeps counting calls across state changes.
 */
import { vi } from 'vitest';
import { CommandSuccess } from '../../src/domain/entities/command_result';
import { ConnectionStateSnapshot } from '../../src/domain/entities/connection_state_snapshot';
import { appControllerOperations } from '../../src/domain/bridge/app_controller_wire';
import { ValueControllerSource } from '../../src/presentation/controller/app_controller_context';
import type { AppControllerOperations, AppControllerState, AppControllerView } from '../../src/presentation/controller/app_controller_view';
import { initialControllerState } from '../../src/presentation/controller/bridge_controller_source';

/** Neutral answers per result kind, so an unscripted call resolves like a quiet host without Bluetooth or infrared. */
export function neutralAnswer(name: keyof AppControllerOperations): unknown {
  switch (name) {
    case 'connectToDevice':
    case 'submitPairing':
    case 'reconnectSelectedDevice':
    case 'switchAndConnectDevice':
      return ConnectionStateSnapshot.initial();
    case 'sendRemoteCommand':
    case 'sendText':
    case 'sendPointerDelta':
    case 'sendPointerClick':
    case 'launchApplication':
    case 'testIrCodeSetCommand':
      return new CommandSuccess(null);
    case 'saveAndSelectDevice':
      return true;
    case 'requestBluetoothDiscoverable':
    case 'enableBluetooth':
    case 'configureExternalIrBridge':
      return false;
    case 'probeManualIpEndpoint':
      return null;
    case 'buildDiagnosticsReport':
      return '';
    case 'candidateAdaptersFor':
      return [];
    default:
      // Operations without a case resolve to undefined, so one whose callers read the result needs
      // its own case above.
      return undefined;
  }
}

export type ScriptedController = ValueControllerSource<AppControllerView> & {
  /** Changes some state fields and notifies, keeping the operations. */
  update(changes: Partial<AppControllerState>): void;
  ops: { [K in keyof AppControllerOperations]: ReturnType<typeof vi.fn> };
};

/**
 * A controller for view tests: the real initial state, every operation a vi.fn answering a
 * neutral value unless the test gives its own.
 */
export function scriptedController(
  state: Partial<AppControllerState> = {},
  operations: Partial<Record<keyof AppControllerOperations, (...args: any[]) => unknown>> = {},
): ScriptedController {
  const ops = {} as ScriptedController['ops'];
  for (const name of Object.keys(appControllerOperations) as (keyof AppControllerOperations)[]) {
    // The arrow delays `neutralAnswer` until the call, so each call gets a new snapshot, result or
    // array rather than a shared one.
    const impl = operations[name] ?? (() => neutralAnswer(name));
    // The async wrapper makes a plain return value a promise and a synchronous throw a rejection.
    ops[name] = vi.fn(async (...args: unknown[]) => impl(...args));
  }
  // Later spreads win: the test's state replaces initial fields, and the mocks replace both.
  const source = new ValueControllerSource<AppControllerView>({ ...initialControllerState(), ...state, ...(ops as unknown as AppControllerOperations) }) as ScriptedController;
  source.ops = ops;
  source.update = (changes) => source.set({ ...source.current(), ...changes });
  return source;
}

import { ValueControllerSource } from '../../src/presentation/controller/app_controller_context';
import type { AppControllerOperations, AppControllerState, AppControllerView } from '../../src/presentation/controller/app_controller_view';
import { appControllerOperations } from '../../src/domain/bridge/app_controller_wire';
import { initialControllerState } from '../../src/presentation/controller/bridge_controller_source';
import { neutralAnswer } from './scripted_controller';

export type OperationName = keyof AppControllerOperations;

export interface RecordedCall {
  method: OperationName;
  args: unknown[];
}

type Handler = (...args: any[]) => unknown;

/** The controller's state as an initialised host with nothing saved, found or connected shows it. */
export function defaultControllerState(): AppControllerState {
  return { ...initialControllerState(), isInitialized: true, phoneBluetoothName: 'KELVANTO Phone' };
}

/**
 * A controller for screen tests that follow a flow across operations: its state is set by the
 * test, every operation is recorded in one list in call order and answers what the test scripted
 * (a value or a promise, from a function of the arguments).
 */
export class ScriptedControllerView {
  readonly calls: RecordedCall[] = [];
  readonly source: ValueControllerSource<AppControllerView>;
  private readonly _handlers = new Map<OperationName, Handler>();
  private _state: AppControllerState;

  constructor(state: Partial<AppControllerState> = {}) {
    this._state = { ...defaultControllerState(), ...state };
    this.source = new ValueControllerSource<AppControllerView>(this._view());
  }

  get state(): AppControllerState {
    return this._state;
  }

  /** Changes the state and notifies, as a snapshot from the host would. */
  setState(changes: Partial<AppControllerState>): void {
    this._state = { ...this._state, ...changes };
    this.source.set(this._view());
  }

  /** Scripts an operation. The handler may change the state before it answers. */
  on<K extends OperationName>(method: K, handler: (...args: Parameters<AppControllerOperations[K]>) => unknown): this {
    this._handlers.set(method, handler as Handler);
    return this;
  }

  callsOf(method: OperationName): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  methods(): OperationName[] {
    return this.calls.map((c) => c.method);
  }

  private _view(): AppControllerView {
    const ops: Record<string, Handler> = {};
    for (const name of Object.keys(appControllerOperations) as OperationName[]) {
      ops[name] = async (...args: unknown[]) => {
        this.calls.push({ method: name, args });
        const handler = this._handlers.get(name);
        if (handler) return await handler(...args);
        return neutralAnswer(name);
      };
    }
    return { ...this._state, ...(ops as unknown as AppControllerOperations) };
  }
}

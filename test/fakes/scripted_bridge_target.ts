import { Arg } from '../../src/platform/host/bridge_arguments';
import { defineOperation, type BridgeBinding } from '../../src/platform/host/bridge_binding';

export interface ScriptedTargetState {
  instance: number;
  initialized: number;
  counter: number;
  label: string;
}

let instances = 0;

/**
 * A small change-notifying object that stands where the application controller will be served:
 * it counts how often it was created and initialised, records every call that reached it, and
 * offers operations that notify in the ways the bridge has to handle.
 */
export class ScriptedBridgeTarget {
  static get createdCount(): number {
    return instances;
  }

  readonly calls: { method: string; args: unknown[] }[] = [];
  private readonly _listeners = new Set<() => void>();
  private _state: ScriptedTargetState;
  private _initializing: Promise<void> | null = null;

  constructor() {
    instances++;
    this._state = { instance: instances, initialized: 0, counter: 0, label: '' };
  }

  get state(): ScriptedTargetState {
    return this._state;
  }

  private _set(change: Partial<ScriptedTargetState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  binding(): BridgeBinding {
    const record = (method: string, args: unknown[]) => this.calls.push({ method, args });
    return {
      snapshot: () => this._state,
      subscribe: (listener) => {
        this._listeners.add(listener);
        return () => this._listeners.delete(listener);
      },
      operations: {
        initialize: defineOperation([], () => {
          record('initialize', []);
          this._initializing ??= Promise.resolve().then(() => this._set({ initialized: this._state.initialized + 1 }));
          return this._initializing;
        }),
        /** Notifies `times` times in one go, then answers the new counter. */
        increment: defineOperation([Arg.integer(), Arg.optional(Arg.integer())], (by, times = 1) => {
          record('increment', [by, times]);
          for (let i = 0; i < times; i++) this._set({ counter: this._state.counter + by });
          return this._state.counter;
        }),
        /** Waits, then changes the label and answers it. */
        setLabel: defineOperation([Arg.text(), Arg.optional(Arg.integer())], async (label, delayMs = 0) => {
          record('setLabel', [label, delayMs]);
          await new Promise((resolve) => setTimeout(resolve, delayMs));
          this._set({ label });
          return label;
        }),
        echo: defineOperation([Arg.json((value) => value)], (value) => value),
        fail: defineOperation([Arg.text()], (secret) => {
          record('fail', [secret]);
          throw new Error('Nothing to do.');
        }),
      },
    };
  }
}

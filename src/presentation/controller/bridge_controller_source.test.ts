import { describe, expect, it } from 'vitest';
import { BridgeControllerSource, type BridgeLike } from './bridge_controller_source';

class FakeBridge implements BridgeLike {
  raw: object = {};
  state = { connected: false, ready: false };
  calls: [string, readonly unknown[]][] = [];
  private listeners = new Set<() => void>();
  current = () => this.raw;
  status = () => this.state;
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  async call(method: string, args: readonly unknown[]) {
    this.calls.push([method, args]);
    return null;
  }
  emit(raw: object, state = { connected: true, ready: true }) {
    this.raw = raw;
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

describe('BridgeControllerSource', () => {
  it('shows defaults before the first snapshot, and a call waits for the bridge', async () => {
    const bridge = new FakeBridge();
    const source = new BridgeControllerSource(bridge);
    expect(source.current().isInitialized).toBe(false);
    expect(source.current().preferences.themePreference).toBe('dark');
    const pending = source.current().initialize();
    await Promise.resolve();
    expect(bridge.calls).toEqual([]);
    bridge.emit({}, { connected: true, ready: false });
    await pending;
    expect(bridge.calls).toEqual([['initialize', []]]);
  });

  it('keeps the last good state when a snapshot cannot be read, and stays stable between changes', () => {
    const bridge = new FakeBridge();
    const source = new BridgeControllerSource(bridge);
    const before = source.current();
    expect(source.current()).toBe(before);
    bridge.emit({ preferences: 'garbage' });
    expect(source.current().preferences.themePreference).toBe('dark');
  });
});

import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { TvDevice, type TvDeviceFields } from '../../src/domain/entities/tv_device';
import { KelvantoApp } from '../../src/presentation/kelvanto_app';
import { AppRouter } from '../../src/presentation/navigation/app_router';
import { RouteStack } from '../../src/presentation/navigation/route_stack';
import type { ScriptedControllerView } from './scripted_controller_view';

/** A Wi-Fi TV at a local address, with whatever a test changes. */
export function wifiTv(changes: Partial<TvDeviceFields> = {}): TvDevice {
  return new TvDevice({
    id: 'tv-1',
    name: 'Living Room TV',
    manufacturer: 'samsung',
    category: 'smartTv',
    operatingSystem: 'tizen',
    primaryConnectionMethod: 'wifi',
    supportedConnectionMethods: ['wifi'],
    ipAddress: '192.168.1.20',
    port: 8002,
    protocolId: 'samsung_tizen_ws',
    compatibilityLevel: 'fullProtocol',
    discoverySource: 'SSDP (Samsung UPnP)',
    ...changes,
  });
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Renders the app on a route stack that starts with the given route. Routes under test come from
 * the app's own router; every other page is a marker that names its route.
 */
export function renderRoute(controller: ScriptedControllerView, name: string, argument?: unknown, { strict = false } = {}) {
  const stack = new RouteStack(name, argument);
  const routed = new Set(['/discovery', '/pairing']);
  const factory = (route: string, arg: unknown) =>
    routed.has(route) ? AppRouter.onGenerateRoute(route, arg) : <div data-page={route}>{route}</div>;
  const app = <KelvantoApp source={controller.source} stack={stack} onGenerateRoute={factory} mirrorHistory={false} />;
  const result = render(strict ? <StrictMode>{app}</StrictMode> : app);
  return { ...result, stack, routeNames: () => stack.routes.map((r) => r.name) };
}

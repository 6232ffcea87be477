import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { onDemandScreens } from '../../src/presentation/navigation/on_demand_screens';
import { EditDeviceDialog, RemoveDeviceDialog } from '../../src/presentation/screens/devices/saved_devices_screen';

// The screens loaded on demand are loaded ahead, so that a test renders them at once.
beforeAll(() => Promise.all([...onDemandScreens, EditDeviceDialog, RemoveDeviceDialog].map((screen) => screen.preload())));

// Waits for what a screen shows give up after 5 s rather than 1 s: they end as soon as the
// screen shows it, and a busy machine may take longer than a second to render a screen.
configure({ asyncUtilTimeout: 5000 });

// Each test renders into a fresh document body.
afterEach(() => cleanup());

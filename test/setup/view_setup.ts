import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { onDemandScreens } from '../../src/presentation/navigation/on_demand_screens';
import { EditDeviceDialog, RemoveDeviceDialog } from '../../src/presentation/screens/devices/saved_devices_screen';

// The screens loaded on demand are loaded ahead, so that a test renders them at once.
beforeAll(() => Promise.all([...onDemandScreens, EditDeviceDialog, RemoveDeviceDialog].map((screen) => screen.preload())));

// Each test renders into a fresh document body.
afterEach(() => cleanup());

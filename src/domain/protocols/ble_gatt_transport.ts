/**
 * Models what a Bluetooth device offers over GATT and the transport that inspects, writes to and
 * disconnects it. An inspection result holds services, and these hold characteristics, all as
 * frozen objects. A write names its target by device address, service uuid and characteristic
 * uuid.
 */
export class BluetoothGattCharacteristicInfo {
  /** Lower-case. */
  readonly uuid: string;
  readonly writable: boolean;

  constructor(fields: { uuid: string; writable: boolean }) {
    this.uuid = fields.uuid;
    this.writable = fields.writable;
    Object.freeze(this);
  }
}

export class BluetoothGattServiceInfo {
  /** Lower-case. */
  readonly uuid: string;
  readonly characteristics: readonly BluetoothGattCharacteristicInfo[];

  constructor(fields: { uuid: string; characteristics: readonly BluetoothGattCharacteristicInfo[] }) {
    this.uuid = fields.uuid;
    // The copy leaves the caller's array unfrozen and cuts the tie to later edits of it.
    this.characteristics = Object.freeze([...fields.characteristics]);
    Object.freeze(this);
  }
}

export class BluetoothGattInspectionResult {
  readonly connected: boolean;
  readonly isBonded: boolean;
  readonly services: readonly BluetoothGattServiceInfo[];
  readonly message: string | null;

  constructor(fields: { connected: boolean; isBonded: boolean; services: readonly BluetoothGattServiceInfo[]; message?: string | null }) {
    this.connected = fields.connected;
    this.isBonded = fields.isBonded;
    this.services = Object.freeze([...fields.services]);
    // A message left out becomes null, so readers have one form of "none" to test.
    this.message = fields.message ?? null;
    Object.freeze(this);
  }
}

export interface BleGattTransport {
  inspectGattServices(address: string): Promise<BluetoothGattInspectionResult>;
  writeCharacteristic(address: string, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<boolean>;
  disconnectGatt(address: string): Promise<void>;
}

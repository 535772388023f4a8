// The operations of the native Bluetooth LE plugin that the shell uses: the bridge (bleBridge.ts)
// and its device picker (blePicker.ts) both take the plugin as this type.

import type { BleClientInterface } from '@capacitor-community/bluetooth-le';

/** The plugin operations the bridge and its picker use. */
export type BlePlugin = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'getServices'
  | 'disconnect'
  | 'startNotifications'
  | 'stopNotifications'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'openAppSettings'
  | 'openBluetoothSettings'
>;

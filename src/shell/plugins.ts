// The phone bridge's plugins as the shell uses them, through their published JS interfaces.
// Tests of the app build pre-seed `window.__kvelmoPlugins` with fakes of the same shape; the
// bridge itself does not exist outside a phone.

import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { BlePlugin } from './blePlugin.ts';

export interface FilesystemApi {
  writeFile(o: { path: string; data: string; directory: Directory; recursive?: boolean }): Promise<unknown>;
}

export interface AppApi {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(event: 'appUrlOpen', fn: (e: { url: string }) => void): Promise<unknown>;
}

export interface KeepAwakeApi {
  keepAwake(): Promise<void>;
}

export interface ShellPlugins {
  Filesystem: FilesystemApi;
  App: AppApi;
  KeepAwake: KeepAwakeApi;
  /** Bluetooth LE central, for the bridge (bleBridge.ts) */
  Ble: BlePlugin;
}

export const DOCUMENTS: Directory = Directory.Documents;

declare global {
  interface Window {
    __kvelmoPlugins?: Partial<ShellPlugins>;
  }
}

export function shellPlugins(): ShellPlugins {
  const seeded = typeof window === 'undefined' ? undefined : window.__kvelmoPlugins;
  return {
    Filesystem: seeded?.Filesystem ?? (Filesystem as FilesystemApi),
    App: seeded?.App ?? (App as unknown as AppApi),
    KeepAwake: seeded?.KeepAwake ?? KeepAwake,
    Ble: seeded?.Ble ?? BleClient,
  };
}

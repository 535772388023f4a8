// Entry of the picker's browser test: the phone bridge with its picker over a fake plugin.
import { installBleBridge } from '../src/shell/bleBridge.ts';
import { createFakePlugin } from './bluetoothFakePlugin.ts';

declare global {
  interface Window {
    kvPicker: { installBleBridge: typeof installBleBridge; createFakePlugin: typeof createFakePlugin };
  }
}

window.kvPicker = { installBleBridge, createFakePlugin };

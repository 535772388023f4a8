// Listener lists of the bridge's objects, in the shape the platform's objects have. A listener
// that throws is logged and does not keep the others from hearing the event.

export type BridgeListener = (ev: unknown) => void;

export interface Emitter {
  addEventListener(type: string, fn: BridgeListener): void;
  removeEventListener(type: string, fn: BridgeListener): void;
  emit(type: string, ev: unknown): void;
}

export function createEmitter(): Emitter {
  const lists = new Map<string, BridgeListener[]>();
  return {
    addEventListener(type, fn) {
      lists.set(type, [...(lists.get(type) ?? []), fn]);
    },
    removeEventListener(type, fn) {
      const l = lists.get(type);
      if (!l) return;
      const i = l.indexOf(fn);
      if (i >= 0) lists.set(type, [...l.slice(0, i), ...l.slice(i + 1)]);
    },
    emit(type, ev) {
      // a copy: a listener may remove itself (or others) while the event is delivered
      for (const fn of lists.get(type) ?? []) {
        try {
          fn(ev);
        } catch (e) {
          console.error('Bluetooth: posluchač události selhal', type, e);
        }
      }
    },
  };
}

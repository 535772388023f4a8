// A one-time signal: routed requests wait until the game server's address is settled.

export interface Gate {
  open(): void;
  isOpen(): boolean;
  wait(): Promise<void>;
}

export function createGate(): Gate {
  let opened = false;
  let release: () => void = () => {};
  const p = new Promise<void>((r) => {
    release = r;
  });
  return {
    open() {
      opened = true;
      release();
    },
    isOpen: () => opened,
    wait: () => p,
  };
}

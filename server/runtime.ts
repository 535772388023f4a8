// How the game server's Node process is run. The server keeps each rower's latest record for one
// poll (400 ms); with V8's default young generation those records outlive two collections, move
// to the old generation and make its collections frequent, and those stall answers. A 64 MB young
// generation lets them die young. V8 takes the size only at start-up.

export const NODE_FLAGS = ['--max-semi-space-size=64'];

/** Whether this process already runs with NODE_FLAGS (on its command line or in NODE_OPTIONS). */
export function hasNodeFlags(execArgv: readonly string[], nodeOptions = ''): boolean {
  return NODE_FLAGS.every((f) => {
    const name = f.split('=')[0];
    return execArgv.some((a) => a.startsWith(name)) || nodeOptions.includes(name);
  });
}

// The 3D module as the page loads it, in a chunk of its own after start-up.

export { create } from './renderer.ts';

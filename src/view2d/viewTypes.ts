// The 2D view's own records: the view the user chose, one rower as the frame loop shows it, and
// what the view settings give the frame loop.

import type { StrokeClock } from '../core/wire.ts';
import type { CamMode, IndicatorRecord } from '../kit3d/frameContract.ts';

/** The view the user chose ("view" in the settings store). */
export type ViewMode = '3d' | 'landscape' | 'portrait';

/**
 * One rower as the frame loop shows it: a player record of the room, the own row built from
 * local telemetry, or a ghost entry.
 */
export interface ShownEntry {
  id: string;
  name: string;
  color: string;
  spm: number;
  /** s/500 m */
  pace: number;
  raceDist: number;
  /** finishing race time in ms, or null */
  finished: number | null;
  sc?: StrokeClock;
  ghost?: boolean;
}

/**
 * What the view settings (camera choice, TV cuts, view switch) and the 3D indicator layer give
 * the frame loop. The loop works without them (2D only, camera "chase"); the view settings
 * module registers its own with `setViewHooks` from the frame loop.
 */
export interface ViewHooks {
  /** camera mode for this frame's record */
  camNow(): CamMode;
  /** reads and clears the "cut without fly-over" flag */
  takeCut(): boolean;
  /** right after each 3D frame */
  afterRender3d(): void;
  /** switches the view (the 3D fallback calls it with "landscape") */
  setView(v: ViewMode): void;
  /**
   * The frame loop has dropped the renderer after repeated failures (already disposed); message
   * is the last error's text. 3D stays refused until a new renderer is registered.
   */
  rendererDropped(message: string): void;
  /** badges for off-screen rivals; an empty list removes them all */
  drawIndicators(list: IndicatorRecord[], shown: ShownEntry[], myX: number): void;
  /** whether any badge is still on screen (the 2D path clears them once) */
  hasIndicators(): boolean;
}

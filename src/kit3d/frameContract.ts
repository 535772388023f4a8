// The hand-over between the frame loop and the 3D renderer: what the loop gives `render` every
// display frame, what it gets back, and the operations the loop (and map loading) call on a
// renderer. The 3D side implements these; the loop never reaches into the renderer otherwise.
// Types only: the page's start-up bundle imports this without loading the 3D engine.

/** Camera mode of one frame; a renderer treats any other value as "chase". */
export type CamMode = 'chase' | 'rower' | 'high' | 'orbit' | 'highOrbit';

/** Which point-of-interest categories the user ticked. */
export interface PoiCats {
  town: boolean;
  food: boolean;
  sight: boolean;
  hike: boolean;
}

/** One rower of the frame, in lane order. */
export interface FrameBoat {
  id: string;
  /** #rrggbb */
  color: string;
  ghost: boolean;
  /** the local rower's own boat */
  mine: boolean;
  /** metres from the start line; outside a race every boat carries the shared free-rowing position */
  dist: number;
  /** stroke phase, radians, growing without bound, one stroke per 2π, 0 at the catch */
  phase: number;
  /** strokes per minute; 0 once the rower is done */
  spm: number;
  /** m/s; 0 once the rower is done */
  speed: number;
  /** text over the boat (name, and in a race the distance or gap) */
  label: string;
}

export interface FrameRecord {
  /** seconds on the monotonic clock */
  time: number;
  /** seconds since the previous frame, at most 0.1 */
  dt: number;
  /** seconds since the previous frame as they were, however long (automatic quality measures it) */
  frameDt?: number;
  /** a race (countdown, running or finished) is on view */
  inRace: boolean;
  /** race distance, m */
  distance: number;
  poiCats: PoiCats;
  camMode: CamMode;
  /** true for exactly one frame after a TV cut: switch the camera without a fly-over */
  camCut: boolean;
  /** the rower the camera follows; null when nobody is shown */
  focusId: string | null;
  list: FrameBoat[];
}

export type IndicatorEdge = 'left' | 'right' | 'bottom';

/** An off-screen (or edge) rival, in layout pixels of the 3D surface. */
export interface IndicatorRecord {
  id: string;
  x: number;
  y: number;
  edge: IndicatorEdge;
}

export interface RenderResult {
  ind: IndicatorRecord[];
}

/**
 * The operations of a 3D renderer made by the 3D module's `create`. `MapData` is the parsed
 * course map file and `Poi` a point-of-interest record; the frame loop only calls `render` and
 * `dispose`, map loading calls `setMap` and `setPois`.
 */
export interface Renderer3D<MapData = unknown, MapImage = unknown, Poi = unknown> {
  /** Draws one frame; may throw (the frame loop counts failures and falls back to 2D). */
  render(f: FrameRecord): RenderResult;
  /**
   * data null with an empty id returns to the lake; the map on show is freed first, and a failure
   * to free it is reported on the console without keeping the next map off the screen
   */
  setMap(id: string, data: MapData | null, image: MapImage | null): void;
  /**
   * Makes the scene of a map ahead in slices; the next `setMap` with the same data and image then
   * only puts it on show. `step` works for about budgetMs and says when the scene is made.
   */
  prepareMap?(id: string, data: MapData, image: MapImage | null): { step(budgetMs: number): boolean };
  setPois(list: Poi[]): void;
  dispose(): void;
}

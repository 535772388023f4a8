// Colours that several parts of the 3D world share, so they always match: the haze at the horizon
// (sky, fog, water and the foot of every mountain range fade into it) and the lake's water.

/** Horizon haze. */
export const HORIZON = '#c9dbe8';
/** Water body colour of the lake (a map world brings its own). */
export const LAKE_DEEP = '#1c5566';

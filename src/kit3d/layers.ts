// The camera layers the parts of a scene share with the renderer. The main camera draws layers 0
// and NO_REFLECTION_LAYER, the water's mirror camera layers 0 and MIRROR_LAYER.

/** Drawn by the main camera and left out by the water's mirror camera. */
export const NO_REFLECTION_LAYER = 1;
/** Drawn only by the water's mirror camera: reflection stand-ins of what the main picture draws in full. */
export const MIRROR_LAYER = 2;

// The camera layers the parts of a scene share with the renderer.

/** Drawn by the main camera and left out by the water's mirror camera. */
export const NO_REFLECTION_LAYER = 1;

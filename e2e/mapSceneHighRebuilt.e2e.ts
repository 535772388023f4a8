// The shipped sample map's scene at the "high" quality level, disposed and built again (see
// mapSceneLevel.ts).

import { mapSceneLevel } from './mapSceneLevel.ts';

mapSceneLevel('high', ['rebuilt']);

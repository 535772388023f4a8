// The shipped sample map's trees at the "high" quality level (see mapSceneLevel.ts).

import { mapSceneLevel } from './mapSceneLevel.ts';

mapSceneLevel('high', ['trees']);

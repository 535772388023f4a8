// The shipped sample map's whole scene at the "low" quality level (see mapSceneLevel.ts).

import { mapSceneLevel } from './mapSceneLevel.ts';

mapSceneLevel('low', ['bridges and buildings', 'trees', 'rebuilt']);

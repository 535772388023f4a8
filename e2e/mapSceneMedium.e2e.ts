// The shipped sample map's whole scene at the "medium" quality level (see mapSceneLevel.ts).

import { mapSceneLevel } from './mapSceneLevel.ts';

mapSceneLevel('medium', ['bridges and buildings', 'trees', 'rebuilt']);

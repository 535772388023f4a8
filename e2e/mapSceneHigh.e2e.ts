// The shipped sample map's bridges and buildings at the "high" quality level (see
// mapSceneLevel.ts); its trees and its rebuilt scene have files of their own, as each of the three
// takes long at this level.

import { mapSceneLevel } from './mapSceneLevel.ts';

mapSceneLevel('high', ['bridges and buildings']);

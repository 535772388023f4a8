// The 3D budgets of "low" and "medium" on the shipped map saint-joseph-river-three-rivers (see mapBudgets.ts).

import { mapBudgets } from './mapBudgets.ts';

mapBudgets('saint-joseph-river-three-rivers', false, ['low', 'medium']);

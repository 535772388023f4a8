// The 3D budgets of "low" and "medium" on the shipped map smyslena-reka-mbali (see mapBudgets.ts).

import { mapBudgets } from './mapBudgets.ts';

mapBudgets('smyslena-reka-mbali', false, ['low', 'medium']);

// The 3D budgets of "low" and "medium" on the shipped map smyslena-zatoka-skarvik (see mapBudgets.ts).

import { mapBudgets } from './mapBudgets.ts';

mapBudgets('smyslena-zatoka-skarvik', true, ['low', 'medium']);

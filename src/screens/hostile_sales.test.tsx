// Approvals and the sales screens against hostile answers (the cases: hostile_sweep.tsx).
import { GROUPS, sweep } from './hostile_sweep';

sweep(GROUPS.sales);

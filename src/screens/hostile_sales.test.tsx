// Approvals and the sales screens against hostile answers (the cases: test_support/hostile_sweep.tsx).
import { GROUPS, sweep } from '../test_support/hostile_sweep';

sweep(GROUPS.sales);

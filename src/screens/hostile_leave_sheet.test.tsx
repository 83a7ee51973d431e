// The leave request sheet's answer against hostile answers (the cases: hostile_sweep.tsx).
import { GROUPS, sweep } from './hostile_sweep';

sweep(GROUPS.leaveSheet);

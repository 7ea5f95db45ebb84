import type { Member } from '../storage/accounts.js';
import { EVERY_PRACTICE, type PracticeScope } from '../storage/practices.js';

/** What a staff member's console reaches: a programme admin every practice, anyone else their own. */
export const scopeOf = (staff: Member): PracticeScope => (staff.role === 'admin' ? EVERY_PRACTICE : staff.practiceId);

import { type ReadLimits } from '../portal';

/**
 * The demo portal's read limits for a benchmark: each read is still counted, as at a gate, but one token's
 * cycles, faster than any queue of students, never meet a refusal, so every figure is of answers.
 */
const UNREFUSED = { burst: Number.MAX_SAFE_INTEGER, perSecond: 1e9 };
export const BENCH_READ_LIMITS: ReadLimits = { checks: UNREFUSED, statementPages: UNREFUSED, notFound: UNREFUSED };

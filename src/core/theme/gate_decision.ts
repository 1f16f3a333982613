import { type GateDecision, type StudentCheck } from '#/core/network/student_check';

import { type AppIconName } from './app_icon_names';
import { palette } from './palette';

/**
 * How one of the portal's decisions looks wherever it is shown: the result banner, Recent checks, the legend.
 * Its label is the officer's language's (`texts.decisions`).
 */
export interface DecisionPresentation {
  readonly color: string;
  readonly icon: AppIconName;
}

/** Each decision's colour and glyph. */
export const decisionPresentations: Readonly<Record<GateDecision, DecisionPresentation>> = Object.freeze({
  allowEntry: { color: palette.allowGreen, icon: 'check-circle-outline' },
  referToAccounts: { color: palette.errorRed, icon: 'bank-outline' },
  referToOffice: { color: palette.referAmber, icon: 'information-outline' },
});

/** Red only when the balance due is strictly above what is still allowed, whatever the decision. */
export function balanceColor(check: StudentCheck): string {
  return check.balanceDue > check.allowedBalanceThreshold ? palette.errorRed : palette.allowGreen;
}

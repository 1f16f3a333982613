import { type GateDecision, type StudentCheck } from '../network/student_check';
import { type AppIconName } from './app_icon_names';
import { palette } from './palette';

/** How one of the portal's decisions looks wherever it is shown: the result banner, Recent checks, the legend. */
export interface DecisionPresentation {
  readonly label: string;
  readonly color: string;
  readonly icon: AppIconName;
}

/** Each decision's label, colour and glyph. */
export const decisionPresentations: Readonly<Record<GateDecision, DecisionPresentation>> = Object.freeze({
  allowEntry: { label: 'ALLOW ENTRY', color: palette.allowGreen, icon: 'check-circle-outline' },
  referToAccounts: { label: 'REFER TO ACCOUNTS', color: palette.errorRed, icon: 'bank-outline' },
  referToOffice: { label: 'REFER TO OFFICE', color: palette.referAmber, icon: 'information-outline' },
});

/** Red only when the balance due is strictly above what is still allowed, whatever the decision. */
export function balanceColor(check: StudentCheck): string {
  return check.balanceDue > check.allowedBalanceThreshold ? palette.errorRed : palette.allowGreen;
}

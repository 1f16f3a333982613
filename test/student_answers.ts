/** A student check answer as the portal writes it: a student allowed in, nothing owed. */
export const aminaAllowed = {
  decision: 'allowEntry',
  reason: 'Fees cleared',
  studentId: 'S170935',
  studentName: 'Amina Juma',
  campus: 'Main',
  grade: '7',
  balanceDue: 0,
  allowedBalanceThreshold: 50000,
  cardExpires: '2026-12-31',
};

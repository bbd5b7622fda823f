// The brand colours every screen shares, as CSS colours (the ARGB values 0xFF712AA5 and so on).
export const AppColors = {
  /** First colour of the page gradient. */
  primary1: '#712AA5',
  /** Second colour of the page gradient. */
  primary2: '#4324A7',
  /** Background of success toasts. */
  successColor: '#4CAF50',
  /** Background of error toasts, and the delete button of the details screen. */
  errorColor: '#F44336',
} as const;

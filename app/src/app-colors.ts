// The brand colours every screen shares, as CSS colours (the ARGB values 0xFF712AA5 and so on).
// The toasts' colours carry white text, at 4.5:1 or more, on both light and dark screens.
export const AppColors = {
  /** First colour of the page gradient. */
  primary1: '#712AA5',
  /** Second colour of the page gradient. */
  primary2: '#4324A7',
  /** Background of success toasts. */
  successColor: '#2E7D32',
  /** Background of error toasts. */
  errorColor: '#C62828',
  /** Background of the other toasts: copies, and deletes that can be undone. */
  neutralColor: '#323232',
} as const;

/**
 * The letter badges of the home list, one picked by the entry's name; each carries white text
 * at 4.5:1 or more.
 */
export const badgeColours = [
  '#1565C0',
  '#2E7D32',
  '#6A1B9A',
  '#AD1457',
  '#C62828',
  '#4E342E',
  '#00695C',
  '#37474F',
  '#283593',
  '#BF360C',
] as const;

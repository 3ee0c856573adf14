// The kit's fixed colours. The app configures no other theme.
export interface WeTheme {
  /** accent: confirm buttons */
  primaryColor: string;
  /** dividers and grid lines */
  borderColor: string;
  /** the dimmed area behind sheets and dialogs */
  maskColor: string;
}

const defaultTheme: WeTheme = Object.freeze({
  primaryColor: '#07C160',
  borderColor: '#D8D8D8',
  maskColor: 'rgba(17, 17, 17, 0.6)',
});

export const WeUi = {
  getTheme(): WeTheme {
    return defaultTheme;
  },
};

// The kit's fixed colours. The app configures no other theme.
import { readableShade } from '../../core/utils/contrast';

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

/**
 * Text colours that read on white at small sizes (4.5:1): secondary lines, and the red and
 * green of states, darkened from the palette's.
 */
export const TextColors = Object.freeze({
  secondary: '#767676',
  error: readableShade('#F44336'),
  success: readableShade('#4CAF50'),
});

export const WeUi = {
  getTheme(): WeTheme {
    return defaultTheme;
  },
};

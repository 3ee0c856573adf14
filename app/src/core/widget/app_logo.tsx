// The application's own mark: a shop awning over a rounded square, in the theme colour.
import { THEME_COLORS } from '../../utils/provider';
export function AppLogo({
  size = 96,
  color = THEME_COLORS[0].primary,
}: {
  size?: number;
  color?: string;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 96 96" role="img" aria-label="logo">
      <rect x="4" y="4" width="88" height="88" rx="22" fill={color} />
      <path d="M20 34 L28 20 H68 L76 34 Z" fill="#fff" />
      <path
        d="M20 34 a7 7 0 0 0 14 0 a7 7 0 0 0 14 0 a7 7 0 0 0 14 0 a7 7 0 0 0 14 0"
        fill="#fff"
      />
      <rect x="26" y="46" width="44" height="30" rx="3" fill="#fff" />
      <rect x="42" y="56" width="12" height="20" rx="2" fill={color} />
    </svg>
  );
}

// The logo lives with the widgets (core/widget/app_logo.tsx); this path still answers for screens
// that import it from here.
export { AppLogo } from '../core/widget/app_logo';

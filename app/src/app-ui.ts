import { AppColors } from './app-colors';

// The page gradient, along the diagonal of the painted area from its top-right corner to its
// bottom-left corner: pure primary1 for the first 1 % of the diagonal, blending into primary2
// by 60 %, pure primary2 after that. The corner keyword "to bottom left" would lay the colour
// bands along the other diagonal instead, which differs on any area that is not square, so the
// angle is worked out from the area's sides: 100cqw by 100cqh, the nearest size container's,
// or the window's where there is none (right for a background fixed to the window). An element
// that paints it over its own area must therefore sit in a size container of that area.
// Its two colours are the theme's, darker in the dark scheme; the brand colours stand in where
// there is no theme (tests of single widgets).
export const AppUI = {
  gradient: `linear-gradient(calc(180deg + atan2(100cqw, 100cqh)), var(--mui-palette-gradient-start, ${AppColors.primary1}) 1%, var(--mui-palette-gradient-end, ${AppColors.primary2}) 60%)`,
} as const;

import { AppColors } from './app-colors';

// The page gradient, from the top-right corner to the bottom-left corner: pure primary1 for
// the first 1 % of the diagonal, blending into primary2 by 60 %, pure primary2 after that.
export const AppUI = {
  gradient: `linear-gradient(to bottom left, ${AppColors.primary1} 1%, ${AppColors.primary2} 60%)`,
} as const;

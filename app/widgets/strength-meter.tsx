/*
 * Loads the estimator once after mounting, then scores the password during each render. Until it
 * has loaded, or if loading fails, the meter stays out of sight.
 */
import { Box, LinearProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import {
  loadStrengthEstimator,
  type StrengthEstimator,
  strengthLabels,
} from '../utils/password-strength';

/**
 * Indexed by score, from 0 to 4.
 */
const barColours = ['#FF8A80', '#FFAB91', '#FFE082', '#C5E1A5', '#A5D6A7'] as const;

/** How strong `password` is, as a bar and a word, with a hint; nothing while it is empty. */
export function StrengthMeter({ password }: { password: string }): ReactNode {
  const [estimate, setEstimate] = useState<StrengthEstimator | undefined>();
  useEffect(() => {
    let live = true;
    // The estimator is itself a function, so it is wrapped in another: React would otherwise call
    // it as a state updater. `live` drops a result that arrives after unmounting.
    loadStrengthEstimator().then(
      (estimator) => live && setEstimate(() => estimator),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  if (password === '' || estimate === undefined) return null;
  // The bar shows (score + 1) * 20, so score 0 still fills 20 and score 4 fills 100.
  const { score, hint } = estimate(password);
  return (
    <Box>
      <LinearProgress
        variant="determinate"
        value={(score + 1) * 20}
        aria-label="Password strength"
        sx={{
          height: 6,
          borderRadius: 3,
          backgroundColor: 'rgba(255, 255, 255, 0.2)',
          '& .MuiLinearProgress-bar': { backgroundColor: barColours[score] },
        }}
      />
      <Typography sx={{ mt: 0.5, fontSize: 13, color: 'common.white' }}>
        {`Strength: ${strengthLabels[score]}`}
        {hint && ` \u2014 ${hint}`}
      </Typography>
    </Box>
  );
}

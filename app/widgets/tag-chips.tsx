/*
 * Lists tags as small wrapping chips, keyed by their own text, so a tag must not occur twice.
 */
import { Box, Chip } from '@mui/material';
import type { ReactNode } from 'react';

/** An entry's tags as chips. */
export function TagChips({ tags }: { tags: readonly string[] }): ReactNode {
  // Avoids an empty list with its margins.
  if (tags.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label="Tags"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, listStyle: 'none', mx: 2, my: 1, p: 0 }}
    >
      {tags.map((tag) => (
        <Chip component="li" key={tag} label={tag} size="small" />
      ))}
    </Box>
  );
}

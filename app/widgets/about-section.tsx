import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { version } from '../../package.json';

/** Which version of Keyvale this is, for a question to its makers or a backup's notes. */
export function AboutSection(): ReactNode {
  return <Typography>{`Keyvale ${version}`}</Typography>;
}

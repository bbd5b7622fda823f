import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackBar } from './back-bar';
import { MyPage } from './my-page';

export interface TransferFrameProps {
  title: string;
  children: ReactNode;
  /** What Back does; closes the screen when absent. */
  onBack?: () => void;
}

/** The frame of the backup, restore and import screens: Back, a title, then a column of content. */
export function TransferFrame({ title, children, onBack }: TransferFrameProps): ReactNode {
  return (
    <MyPage
      topBar={<BackBar tone="onGradient" onBack={onBack} />}
      body={
        <Box
          sx={{
            pt: 9,
            pb: 4,
            px: 3,
            mx: 'auto',
            maxWidth: 560,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            color: 'common.white',
          }}
        >
          <Typography component="h1" variant="bodyLarge" sx={{ textAlign: 'center' }}>
            {title}
          </Typography>
          {children}
        </Box>
      }
    />
  );
}

/** A paragraph of the frame's content. */
export function TransferText({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography sx={{ fontSize: 14, color: 'rgba(255, 255, 255, 0.85)' }}>{children}</Typography>
  );
}

/** A problem the user can act on, read out when it appears. */
export function TransferProblem({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography role="alert" sx={{ fontSize: 14, fontWeight: 700, color: '#FFB4AB' }}>
      {children}
    </Typography>
  );
}

import { Box, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { MyButton } from '../widgets/my-button';

export interface OpenElsewherePageProps {
  /** Asks the other tab to lock and give up the vault; this tab then starts by itself. */
  onUseHere: () => void;
}

/** Shown while another tab holds the vault; it starts here as soon as that tab is gone. */
export function OpenElsewherePage({ onUseHere }: OpenElsewherePageProps): ReactNode {
  const [asked, setAsked] = useState(false);
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
        color: '#FFFFFF',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
        Keyvale is open in another tab
      </Typography>
      <Typography>
        {asked
          ? 'Asking the other tab to lock…'
          : 'It opens here by itself once that tab is closed, or use it here now: the other tab locks.'}
      </Typography>
      <MyButton
        label="Use here"
        onTap={() => {
          setAsked(true);
          onUseHere();
        }}
      />
    </Box>
  );
}

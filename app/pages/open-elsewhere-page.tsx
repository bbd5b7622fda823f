import { Box, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { MyButton } from '../widgets/my-button';
import { StartMessage } from '../widgets/start-message';

export interface OpenElsewherePageProps {
  /** Asks the other tab to lock and give up the vault; this tab then starts by itself. */
  onUseHere: () => void;
}

/** Shown while another tab holds the vault; it starts here as soon as that tab is gone. */
export function OpenElsewherePage({ onUseHere }: OpenElsewherePageProps): ReactNode {
  const [asked, setAsked] = useState(false);
  return (
    <StartMessage title="Keyvale is open in another tab">
      <Typography>
        {asked
          ? 'Asking the other tab to lock…'
          : 'It opens here by itself once that tab is closed, or use it here now: the other tab locks.'}
      </Typography>
      <Box sx={{ mt: 2 }}>
        <MyButton
          label="Use here"
          onTap={() => {
            setAsked(true);
            onUseHere();
          }}
        />
      </Box>
    </StartMessage>
  );
}

/*
 * Greets the user of a device without a passcode and offers two ways on: choosing a first
 * passcode, or restoring a backup into a new vault. It only starts these flows through the screen
 * jumps and keeps no state, so what follows a press is decided there.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { MyButton } from '../widgets/my-button';
import { MyPage } from '../widgets/my-page';
import { useScreenJumps } from '../widgets/screen-jumps';

/** The welcome screen of a device with no passcode yet: an introduction and "Create Passcode". */
export function StartPage(): ReactNode {
  const jumps = useScreenJumps();
  // The text block uses `pre-line` because both strings carry their line break as "\n", which HTML
  // would otherwise draw as a space. The flex values 2 and 1 give the text two thirds of the free
  // height and the buttons the remaining third.
  const body = (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flex: 2,
          px: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        <Typography variant="bodyLarge" component="h1">
          {"Hey.. I'm your\nKeyvale"}
        </Typography>
        <Typography variant="bodySmall">
          {
            'Your passwords stay on this device, encrypted under your passcode.\nFour digits stop a quick look, not a copied device: "Passkey and passcode" in Settings can.'
          }
        </Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <MyButton label="Create Passcode" onTap={() => jumps.chooseFirstPasscode()} />
          <ButtonBase
            onClick={() => jumps.restoreToNewVault()}
            sx={{
              color: 'common.white',
              fontSize: 15,
              fontWeight: 700,
              px: 2,
              py: 1,
              borderRadius: 2,
            }}
          >
            Restore from a backup
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
  return <MyPage body={body} />;
}

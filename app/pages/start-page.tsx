import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { openHomeScreen } from '../open-home-screen';
import { AppdataBoxService } from '../services/appdata-box-service';
import { MyAlerts } from '../utils/my-alerts';
import { askToKeepStorage } from '../utils/storage-persistence';
import { MyButton } from '../widgets/my-button';
import { MyPage } from '../widgets/my-page';
import { type Navigator, useNavigator } from '../widgets/navigation';
import { PasscodePage, PasscodeState } from './passcode-page';
import { chooseFirstPasscode, RestorePage } from './restore-page';

/** The welcome screen of a device with no passcode yet: an introduction and "Create Passcode". */
export function StartPage(): ReactNode {
  const navigator = useNavigator();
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
            'Securely store and manage your passwords with our app. Easy to use, encrypted, and convenient.\nProtect your digital life.'
          }
        </Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <MyButton label="Create Passcode" onTap={() => pushToSetPasscode(navigator)} />
          <ButtonBase
            onClick={() =>
              navigator.replace(
                <RestorePage insteadOf={<StartPage />} readyVault={chooseFirstPasscode} />,
              )
            }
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

/** Puts the passcode screen, in create mode, in the place of the screen whose navigator is given. */
export function pushToSetPasscode(navigator: Navigator): void {
  navigator.replace(<PasscodePage passcodeState={PasscodeState.create} onSuccess={afterCreate} />);
}

// Run by the passcode screen once the new passcode is stored: on to the home screen, or, if the
// passcode is somehow not there, back to choosing one.
function afterCreate(passcodeScreen: Navigator): void {
  const stored = AppdataBoxService.getPasscodeFromAppData(AppdataBoxService.getAppDataBox());
  if (stored) {
    askToKeepStorage();
    openHomeScreen(passcodeScreen);
    return;
  }
  MyAlerts.errorAlert('Passcode not set');
  pushToSetPasscode(passcodeScreen);
}

import type { ReactElement } from 'react';
import { openHomeScreen } from './open-home-screen';
import { PasscodePage, PasscodeState } from './pages/passcode-page';
import { StartPage } from './pages/start-page';
import { AppdataBoxService } from './services/appdata-box-service';

/** The first screen: the passcode check when a passcode is stored, the welcome screen otherwise. */
export function home(): ReactElement {
  const passcode = AppdataBoxService.getPasscodeFromAppData(AppdataBoxService.getAppDataBox());
  if (!passcode) return <StartPage />;
  return lockScreen();
}

/** The passcode check that opens the vault, leading to the home screen. */
export function lockScreen(): ReactElement {
  return <PasscodePage passcodeState={PasscodeState.check} onSuccess={openHomeScreen} />;
}

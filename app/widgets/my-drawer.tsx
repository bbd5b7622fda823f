import Backup from '@mui/icons-material/Backup';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Password from '@mui/icons-material/Password';
import SettingsBackupRestore from '@mui/icons-material/SettingsBackupRestore';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StarBorder from '@mui/icons-material/StarBorder';
import { Box, ButtonBase, GlobalStyles, List, Typography } from '@mui/material';
import { type ReactElement, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { BackupPage } from '../pages/backup-page';
import { ImportPage } from '../pages/import-page';
import { PasscodePage, PasscodeState } from '../pages/passcode-page';
import { RestorePage } from '../pages/restore-page';
import { SettingsPage } from '../pages/settings-page';
import { vaultSession } from '../services/vault-session';
import { AppUI } from '../src/app-ui';
import { launchPlayStoreToRate } from '../utils/rating-link';
import { ExportDialog } from './export-dialog';
import { useNavigator } from './navigation';

export interface MyDrawerListTileProps {
  title: string;
  icon: ReactElement;
  onTap: () => void;
}

/** One entry of the side menu: its title at the left, its icon at the right. */
export function MyDrawerListTile({ title, icon, onTap }: MyDrawerListTileProps): ReactNode {
  return (
    <Box component="li" sx={{ listStyle: 'none', mx: 2, my: 1 }}>
      <ButtonBase
        focusRipple
        onClick={onTap}
        sx={{
          width: '100%',
          height: 56,
          px: 2,
          justifyContent: 'space-between',
          border: '1px solid rgba(0, 0, 0, 0.12)',
          borderRadius: '8px',
          fontSize: 16,
          fontWeight: 700,
          '& .MuiSvgIcon-root': { color: 'rgba(0, 0, 0, 0.26)' },
        }}
      >
        {title}
        {icon}
      </ButtonBase>
    </Box>
  );
}

const drawerPanelShape = {
  '.MuiDrawer-paper:has(> [data-my-drawer])': {
    backgroundColor: 'transparent',
    borderBottomRightRadius: 32,
    // The menu's gradient is laid out over the panel's sides, so the panel is a size container
    // and gets its width here rather than from the menu.
    containerType: 'size',
    width: 304,
    maxWidth: '85vw',
  },
} as const;

/**
 * The home screen's side menu: the app's name over the gradient, then "Change Passcode",
 * "Settings", "Lock now" and "Rate Us". It stays open while a screen it opened is shown, so
 * coming back shows it as it was.
 */
export function MyDrawer(): ReactNode {
  const navigator = useNavigator();
  const titleId = useId();
  const menuRef = useRef<HTMLElement>(null);
  const [exporting, setExporting] = useState(false);

  // The side panel around the menu is a dialog; it takes its name from the menu's title.
  useEffect(() => {
    menuRef.current?.closest('[role="dialog"]')?.setAttribute('aria-labelledby', titleId);
  }, [titleId]);

  return (
    <Box
      component="nav"
      ref={menuRef}
      aria-label="Menu"
      data-my-drawer=""
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: AppUI.gradient,
        borderBottomRightRadius: 32,
        overflow: 'hidden',
      }}
    >
      {/* The panel around the menu takes its shape, so that the rounded corner shows the page. */}
      <GlobalStyles styles={drawerPanelShape} />
      <Typography
        id={titleId}
        component="h2"
        sx={{
          color: 'common.white',
          fontSize: 18,
          textAlign: 'center',
          pt: 2,
          px: 2,
          pb: 1,
          mb: 1,
        }}
      >
        Keyvale
      </Typography>
      <Box sx={{ flex: 1, backgroundColor: 'common.white' }}>
        <List disablePadding sx={{ py: 1 }}>
          <MyDrawerListTile
            title="Change Passcode"
            icon={<Password />}
            onTap={() =>
              navigator.push(
                <PasscodePage
                  passcodeState={PasscodeState.change}
                  onSuccess={(passcodeScreen) => passcodeScreen.pop()}
                />,
              )
            }
          />
          <MyDrawerListTile
            title="Back up"
            icon={<Backup />}
            onTap={() => navigator.push(<BackupPage />)}
          />
          <MyDrawerListTile
            title="Restore from a backup"
            icon={<SettingsBackupRestore />}
            onTap={() => navigator.push(<RestorePage />)}
          />
          <MyDrawerListTile
            title="Import"
            icon={<FileUploadOutlined />}
            onTap={() => navigator.push(<ImportPage />)}
          />
          <MyDrawerListTile
            title="Export as CSV"
            icon={<FileDownloadOutlined />}
            onTap={() => setExporting(true)}
          />
          <MyDrawerListTile
            title="Settings"
            icon={<SettingsOutlined />}
            onTap={() => navigator.push(<SettingsPage />)}
          />
          <MyDrawerListTile
            title="Lock now"
            icon={<LockOutlined />}
            onTap={() => void vaultSession.lock()}
          />
          <MyDrawerListTile
            title="Rate Us"
            icon={<StarBorder />}
            onTap={() => void launchPlayStoreToRate()}
          />
        </List>
      </Box>
      <ExportDialog open={exporting} onClose={() => setExporting(false)} />
    </Box>
  );
}

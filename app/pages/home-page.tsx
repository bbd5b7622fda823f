import MenuIcon from '@mui/icons-material/Menu';
import { Box, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { countEntryChanges } from '../services/backup-status';
import { greetingText } from '../utils/greeting-text';
import { AddItemButton } from '../widgets/add-item-button';
import { PlainIconButton } from '../widgets/icon-button';
import { useKeyboardShortcut } from '../widgets/keyboard-shortcut';
import { MyDrawer, type SideMenuEntry } from '../widgets/my-drawer';
import { MyPage } from '../widgets/my-page';
import { useListPane, useNavigator } from '../widgets/navigation';
import { PasswordGenerator } from '../widgets/password-generator';
import { SavedPasswords } from '../widgets/saved-passwords';
import { useScreenJumps } from '../widgets/screen-jumps';
import { useScreenSize } from '../widgets/screen-size';
import { SyncStatusLine } from '../widgets/sync-status-line';

export interface HomePageProps {
  /** The side menu's entries. */
  sideMenuEntries: readonly SideMenuEntry[];
}

/**
 * The vault's main screen: a greeting with a freshly generated password, and the saved entries,
 * searchable and sorted, following every change of the password box.
 */
export function HomePage({ sideMenuEntries }: HomePageProps): ReactNode {
  const navigator = useNavigator();
  const jumps = useScreenJumps();
  useEffect(() => countEntryChanges(), []);
  useKeyboardShortcut('n', () => jumps.addEntry());
  useListPane();
  // The greeting and the generator take less room once the list is scrolled.
  const [scrolled, setScrolled] = useState(false);

  return (
    <MyPage
      sideMenu={<MyDrawer entries={sideMenuEntries} />}
      floatingButton={<AddItemButton onAdd={(kind) => jumps.addEntry(kind)} />}
      body={
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Header onOpenMenu={() => navigator.openOverlay()} collapsed={scrolled} />
          <SavedPasswords onScrolled={setScrolled} />
        </Box>
      }
    />
  );
}

/** The header's height when the list is scrolled. */
const collapsedHeaderHeight = 128;

function Header({
  onOpenMenu,
  collapsed,
}: {
  onOpenMenu: () => void;
  collapsed: boolean;
}): ReactNode {
  const { height } = useScreenSize();

  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        height: collapsed ? collapsedHeaderHeight : Math.max(height * 0.33, collapsedHeaderHeight),
        transition: (theme) => theme.transitions.create('height'),
        flexShrink: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PlainIconButton
        aria-label="Open menu"
        onClick={onOpenMenu}
        className="on-gradient"
        style={{ position: 'absolute', top: 4, left: 4 }}
      >
        <MenuIcon />
      </PlainIconButton>
      <Box sx={{ height: collapsed ? 8 : 32 }} />
      <Typography
        component="h1"
        sx={{
          color: 'rgba(255, 255, 255, 0.7)',
          fontSize: 24,
          fontWeight: 700,
          textAlign: 'center',
        }}
      >
        {`${greetingText()}!`}
      </Typography>
      {!collapsed && (
        <>
          <Box sx={{ height: 4 }} />
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: 10 }}>
            Here is a strong password for you to use
          </Typography>
          <Box sx={{ height: 16 }} />
        </>
      )}
      <PasswordGenerator />
      <SyncStatusLine sx={{ color: 'common.white', fontSize: 12, mt: 1 }} />
    </Box>
  );
}

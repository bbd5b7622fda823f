import '../widgets/home-header.css';
import MenuIcon from '@mui/icons-material/Menu';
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
        <div className="home-body">
          <Header onOpenMenu={() => navigator.openOverlay()} collapsed={scrolled} />
          <SavedPasswords onScrolled={setScrolled} />
        </div>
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
    // Plain elements under home-header.css, which comes with the page: no styles worked out in
    // script as the vault opens.
    <header
      className="home-header"
      style={{
        height: collapsed ? collapsedHeaderHeight : Math.max(height * 0.33, collapsedHeaderHeight),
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
      <div style={{ height: collapsed ? 8 : 32 }} />
      <h1 className="home-greeting">{`${greetingText()}!`}</h1>
      {!collapsed && (
        <>
          <div style={{ height: 4 }} />
          <p className="home-generator-hint">Here is a strong password for you to use</p>
          <div style={{ height: 16 }} />
        </>
      )}
      <PasswordGenerator />
      <SyncStatusLine sx={{ color: 'common.white', fontSize: 12, mt: 1 }} />
    </header>
  );
}

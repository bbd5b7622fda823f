import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import { Box, Fab, IconButton, Typography } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { listenable } from 'vexa/binding';
import { countChangesOf } from '../services/backup-status';
import { PasswordBoxService } from '../services/password-box-service';
import { greetingText } from '../utils/greeting-text';
import type { PasswordModel } from '../vexa_models/password-model';
import { BackupReminderBanner } from '../widgets/backup-reminder-banner';
import { MyDrawer } from '../widgets/my-drawer';
import { MyPage } from '../widgets/my-page';
import { useNavigator } from '../widgets/navigation';
import type { PageKey } from '../widgets/page-key';
import { PasswordGenerator } from '../widgets/password-generator';
import { PasswordTile } from '../widgets/password-tile';
import { useScreenSize } from '../widgets/screen-size';
import { PasswordEditingPage, PasswordEditingState } from './password-editing-page';

export interface HomePageProps {
  /** The handle through which the menu button opens the side menu. */
  pageKey: PageKey;
}

/**
 * The vault's main screen: a greeting with a freshly generated password, and the saved entries
 * sorted by name, following every change of the password box.
 */
export function HomePage({ pageKey }: HomePageProps): ReactNode {
  const navigator = useNavigator();
  useEffect(() => countChangesOf(PasswordBoxService.getPasswordsBox()), []);

  return (
    <MyPage
      pageKey={pageKey}
      sideMenu={<MyDrawer />}
      floatingButton={
        <Fab
          variant="extended"
          sx={{ textTransform: 'none' }}
          onClick={() =>
            navigator.push(<PasswordEditingPage editingState={PasswordEditingState.add} />)
          }
        >
          <AddCircleOutlineOutlined sx={{ mr: 1 }} />
          Add
        </Fab>
      }
      body={
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Header onOpenMenu={() => pageKey.openSideMenu()} />
          <SavedPasswords />
        </Box>
      }
    />
  );
}

function Header({ onOpenMenu }: { onOpenMenu: () => void }): ReactNode {
  const { height } = useScreenSize();

  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        height: height * 0.33,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IconButton
        aria-label="Open menu"
        onClick={onOpenMenu}
        sx={{ position: 'absolute', top: 4, left: 4, color: 'common.white' }}
      >
        <MenuIcon />
      </IconButton>
      <Box sx={{ height: 32 }} />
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
      <Box sx={{ height: 4 }} />
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: 10 }}>
        Here is a strong passsword for you to use
      </Typography>
      <Box sx={{ height: 16 }} />
      <PasswordGenerator />
    </Box>
  );
}

/** The white list area; rebuilt from the box on every change of it. */
function SavedPasswords(): ReactNode {
  const entries = useSortedEntries();

  return (
    <Box
      component="section"
      aria-label="Saved passwords"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        backgroundColor: 'common.white',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        // Room for the floating add button over the last tile.
        pb: entries.length > 0 ? 10 : 0,
        display: entries.length > 0 ? 'block' : 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {entries.length === 0 ? (
        <Typography sx={{ fontWeight: 500 }}>No password saved yet!</Typography>
      ) : (
        <>
          <BackupReminderBanner entryCount={entries.length} />
          <Typography
            component="h2"
            sx={{
              color: 'primary.main',
              fontSize: 16,
              fontWeight: 700,
              textAlign: 'center',
              pt: 2,
              mb: 2,
            }}
          >
            Your Saved Passwords
          </Typography>
          <Box
            component="ul"
            sx={{
              listStyle: 'none',
              m: 0,
              p: 0,
              // Tiles out of sight are neither laid out nor painted until scrolled to.
              '& > li': { contentVisibility: 'auto', containIntrinsicSize: 'auto 88px' },
            }}
          >
            {entries.map((entry) => (
              <li key={String(entry.key)}>
                <PasswordTile passwordModel={entry} />
              </li>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/** The password box's records sorted by name, read again on every change of the box. */
function useSortedEntries(): PasswordModel[] {
  const box = PasswordBoxService.getPasswordsBox();
  const [changes, setChanges] = useState(0);

  useEffect(() => {
    const boxListenable = listenable(box);
    const onChange = () => setChanges((count) => count + 1);
    boxListenable.addListener(onChange);
    // A change between the first drawing and this subscription would otherwise go unseen.
    onChange();
    return () => boxListenable.removeListener(onChange);
  }, [box]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `changes` marks a change of the box
  return useMemo(() => sortBySiteName([...box.values]), [box, changes]);
}

/**
 * Ascending by `siteName`, by UTF-16 code units: case-sensitive, capitals before small letters,
 * a prefix before the longer name.
 */
function sortBySiteName(entries: PasswordModel[]): PasswordModel[] {
  return entries.sort((a, b) => (a.siteName < b.siteName ? -1 : a.siteName > b.siteName ? 1 : 0));
}

import { Box, ButtonBase, GlobalStyles, List, Typography } from '@mui/material';
import {
  type ComponentType,
  type ReactElement,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { AppUI } from '../src/app-ui';
import { type Navigator, useNavigator } from './navigation';

/** One entry of the side menu: a step to run, or a dialog to open over the menu. */
export type SideMenuEntry = {
  readonly title: string;
  readonly icon: ReactElement;
} & (
  | {
      /** Runs on a tap, with the navigator of the page that shows the menu. */
      readonly run: (navigator: Navigator) => void;
    }
  | { readonly Dialog: ComponentType<{ open: boolean; onClose: () => void }> }
);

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
        data-toast-keeps-clear=""
        sx={{
          width: '100%',
          height: 56,
          px: 2,
          justifyContent: 'space-between',
          border: 1,
          borderColor: 'divider',
          borderRadius: '8px',
          fontSize: 16,
          fontWeight: 700,
          '& .MuiSvgIcon-root': { color: 'action.disabled' },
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
 * The home screen's side menu: the app's name over the gradient, then `entries`. It closes as
 * a screen opened from it shows, so that coming back finds the home screen itself.
 */
export function MyDrawer({ entries }: { entries: readonly SideMenuEntry[] }): ReactNode {
  const navigator = useNavigator();
  const titleId = useId();
  const menuRef = useRef<HTMLElement>(null);
  const [openDialog, setOpenDialog] = useState<string | undefined>();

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
      <Box sx={{ flex: 1, backgroundColor: 'background.paper' }}>
        <List disablePadding sx={{ py: 1 }}>
          {entries.map((entry) => (
            <MyDrawerListTile
              key={entry.title}
              title={entry.title}
              icon={entry.icon}
              onTap={() => ('run' in entry ? entry.run(navigator) : setOpenDialog(entry.title))}
            />
          ))}
        </List>
      </Box>
      {entries.map(
        (entry) =>
          'Dialog' in entry && (
            <entry.Dialog
              key={entry.title}
              open={openDialog === entry.title}
              onClose={() => setOpenDialog(undefined)}
            />
          ),
      )}
    </Box>
  );
}

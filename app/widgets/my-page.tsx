import { Box } from '@mui/material';
import { type ReactNode, useRef } from 'react';
import { AppUI } from '../src/app-ui';
import { lazyComponent } from './lazy-screen';
import { useIsOverlayOpen, useIsTopScreen, useNavigator } from './navigation';

// Only the home screen has a side menu: its code loads with the first page that has one.
const PageSideMenu = lazyComponent(async () => (await import('./page-side-menu')).PageSideMenu);

export interface MyPageProps {
  /** The page content. It fills the whole page, up behind the top bar. */
  body: ReactNode;
  /** Drawn over the top of the content. */
  topBar?: ReactNode;
  /** Shown at the bottom right, over the content. */
  floatingButton?: ReactNode;
  /**
   * Slides in from the leading edge when the page opens its overlay (`Navigator.openOverlay`);
   * the browser's Back closes it, as do a tap beside it and Escape.
   */
  sideMenu?: ReactNode;
}

/** The page frame: the gradient behind a transparent page, with its optional slots. */
export function MyPage({ body, topBar, floatingButton, sideMenu }: MyPageProps): ReactNode {
  const navigator = useNavigator();
  const isTop = useIsTopScreen();
  // The menu is the page's overlay on the navigation stack, which gives it a history entry.
  const menuOpen = useIsOverlayOpen();
  const pageRef = useRef<HTMLDivElement>(null);

  return (
    <Box
      ref={pageRef}
      data-testid="my-page"
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        // Fixed to the window, so that on a wide window the column and the space around it
        // show one continuous gradient.
        backgroundImage: AppUI.gradient,
        backgroundAttachment: 'fixed',
      }}
    >
      {/* First, so that Back is the first stop of the keyboard; painted over the content,
          with the page's own gradient, so that scrolled text passes under it unseen. */}
      {topBar && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: 1,
            backgroundImage: AppUI.gradient,
            backgroundAttachment: 'fixed',
          }}
        >
          {topBar}
        </Box>
      )}
      <Box component="main" sx={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
        {body}
      </Box>
      {floatingButton && (
        <Box data-toast-keeps-clear="" sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          {floatingButton}
        </Box>
      )}
      {sideMenu && (
        <PageSideMenu
          open={menuOpen}
          onClose={() => navigator.closeOverlay()}
          page={pageRef}
          isTop={isTop}
        >
          {sideMenu}
        </PageSideMenu>
      )}
    </Box>
  );
}

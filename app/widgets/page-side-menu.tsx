import { Drawer } from '@mui/material';
import type { ReactNode, RefObject } from 'react';

export interface PageSideMenuProps {
  open: boolean;
  onClose: () => void;
  /** The page it belongs to: it is drawn inside it. */
  page: RefObject<HTMLDivElement | null>;
  /** Whether the page is the top one: only then does the menu keep the keyboard's focus. */
  isTop: boolean;
  children: ReactNode;
}

/** A page's side menu, sliding in from the leading edge over that page only. */
export function PageSideMenu({
  open,
  onClose,
  page,
  isTop,
  children,
}: PageSideMenuProps): ReactNode {
  return (
    <Drawer
      open={open}
      onClose={onClose}
      // Kept inside the page, so that it stays in the app's column and is covered, still
      // open, by a page pushed on top of this one.
      disablePortal
      // Modal to this page only: it hides the page's own content from assistive technology,
      // but neither the pages pushed over it nor the toasts, which must still be announced.
      container={() => page.current}
      disableEnforceFocus={!isTop}
      sx={{ position: 'absolute' }}
      slotProps={{
        backdrop: { sx: { position: 'absolute' } },
        paper: { sx: { position: 'absolute' } },
      }}
    >
      {children}
    </Drawer>
  );
}

import ArrowForward from '@mui/icons-material/ArrowForward';
import { ButtonBase, styled } from '@mui/material';
import type { ReactNode } from 'react';
import type { PasswordModel } from '../vexa_models/password-model';
import { ItemKindIcon } from './item-kind-icon';
import { useScreenJumps } from './screen-jumps';
import { useScreenSize } from './screen-size';

export interface PasswordTileProps {
  passwordModel: PasswordModel;
}

/** The height a tile takes in the list: 72, and 8 above and below it. */
export const tileRowHeight = 88;

// Styled once for every tile: the home list may hold a thousand of them. A grid of two lines
// spread evenly over the height, then the gap, then the arrow across both lines.
const Tile = styled(ButtonBase)({
  display: 'grid',
  gridTemplateRows: 'auto auto',
  alignContent: 'space-evenly',
  alignItems: 'center',
  height: 72,
  margin: '8px 16px',
  padding: '4px 16px',
  width: 'calc(100% - 32px)',
  boxSizing: 'border-box',
  border: '1px solid var(--mui-palette-divider)',
  borderRadius: 16,
  textAlign: 'left',
});

const Line = styled('span')(({ theme }) => ({
  ...theme.typography.body1,
  gridColumn: 1,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
}));

const SiteName = styled(Line)({ fontSize: 20, fontWeight: 700 });

const KindIcon = styled(ItemKindIcon)({
  fontSize: 18,
  marginRight: 6,
  verticalAlign: '-2px',
  color: 'rgba(0, 0, 0, 0.54)',
});

const Arrow = styled(ArrowForward)({
  gridColumn: 3,
  gridRow: '1 / span 2',
  color: 'var(--mui-palette-action-disabled)',
});

/** One row of the home screen's list: name and user name; a tap opens the entry's details. */
export function PasswordTile({ passwordModel }: PasswordTileProps): ReactNode {
  const jumps = useScreenJumps();
  const { width } = useScreenSize();

  return (
    <Tile
      focusRipple
      onClick={() => jumps.showEntry(passwordModel)}
      style={{ gridTemplateColumns: `minmax(0, 1fr) ${width * 0.25}px auto` }}
    >
      <SiteName>
        <KindIcon kind={passwordModel.kind} />
        <span>{passwordModel.siteName}</span>
      </SiteName>
      <Line>{passwordModel.username}</Line>
      <Arrow />
    </Tile>
  );
}

import ContentCopy from '@mui/icons-material/ContentCopy';
import Key from '@mui/icons-material/Key';
import Star from '@mui/icons-material/Star';
import { ButtonBase, IconButton, styled } from '@mui/material';
import type { ReactNode } from 'react';
import { copySecretToClipBoard } from '../services/clipboard-clearing';
import { badgeColours } from '../src/app-colors';
import { visuallyHidden } from '../src/visually-hidden';
import { copyToClipBoard } from '../utils/copy-to-clip-board';
import type { PasswordModel } from '../vexa_models/password-model';
import { ItemKindIcon } from './item-kind-icon';
import { useIsNewEntry } from './new-entries';
import { useScreenJumps } from './screen-jumps';
import { useIsShownEntry } from './shown-entry';

export interface PasswordTileProps {
  passwordModel: PasswordModel;
}

/** The height a tile takes in the list: 56, and 2 above and below it. */
export const tileRowHeight = 60;

// Styled once for every tile: the home list may hold a thousand of them. The row holds the tile
// itself (a button: the name and user name, opening the details), the copy buttons beside it,
// and the letter badge, drawn over the tile's left end.
const Row = styled('div')({
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  height: 56,
  margin: '2px 8px',
  borderRadius: 12,
  '&:has(> [aria-current="true"])': {
    backgroundColor: 'var(--mui-palette-action-selected)',
  },
});

const Tile = styled(ButtonBase)({
  flex: 1,
  minWidth: 0,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  justifyContent: 'center',
  paddingLeft: 60,
  paddingRight: 4,
  borderRadius: 12,
  textAlign: 'left',
  '&.Mui-focusVisible': { outline: '2px solid var(--mui-palette-primary-main)', outlineOffset: -2 },
});

const Line = styled('span')(({ theme }) => ({
  ...theme.typography.body2,
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  color: 'var(--mui-palette-text-secondary)',
}));

const SiteName = styled(Line)({
  fontSize: 16,
  fontWeight: 700,
  color: 'var(--mui-palette-text-primary)',
  display: 'flex',
  alignItems: 'center',
  gap: 4,
});

const NewMark = styled('span')({
  flexShrink: 0,
  padding: '0 6px',
  borderRadius: 8,
  fontSize: 11,
  fontWeight: 700,
  lineHeight: '18px',
  backgroundColor: 'var(--mui-palette-primary-main)',
  color: 'var(--mui-palette-primary-contrastText)',
});

const Badge = styled('span')({
  position: 'absolute',
  left: 8,
  top: 8,
  width: 40,
  height: 40,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#FFFFFF',
  fontSize: 18,
  fontWeight: 700,
  pointerEvents: 'none',
});

const rowButton = { color: 'var(--mui-palette-text-secondary)' } as const;

/** An entry's name as lists show it, "Cannot be read here" when it does not decrypt here. */
export function listedName(entry: PasswordModel): string {
  return entry.sealedField('siteName').unreadable ? 'Cannot be read here' : entry.siteName;
}

/** The first letter or digit of a name, as the badge shows it; "#" when there is none. */
export function badgeLetter(name: string): string {
  const first = /[\p{L}\p{N}]/u.exec(name)?.[0];
  return first ? first.toLocaleUpperCase('en-US') : '#';
}

/** The badge's colour: the same for the same name, from a few that carry white text at AA. */
export function badgeColour(name: string): string {
  let hash = 0;
  for (const unit of name.toLowerCase()) hash = (hash * 31 + (unit.codePointAt(0) ?? 0)) >>> 0;
  return badgeColours[hash % badgeColours.length] as string;
}

/**
 * One row of the home screen's list: a letter badge, the name (starred when a favourite) and
 * the user name; a tap opens the entry's details, and the user name and password can be copied
 * from the row itself. Nothing is drawn from the network: the badge is made here.
 */
export function PasswordTile({ passwordModel }: PasswordTileProps): ReactNode {
  const jumps = useScreenJumps();
  const { username, favourite } = passwordModel;
  const siteName = listedName(passwordModel);
  const shown = useIsShownEntry(passwordModel.key);
  const isNew = useIsNewEntry(passwordModel.key);
  // A login is named by its first letter; the other kinds by their icon, and they have no user
  // name and password to copy.
  const isLogin = passwordModel.kind === 'login';

  return (
    <Row>
      <Tile
        aria-current={shown ? 'true' : undefined}
        onClick={() => jumps.showEntry(passwordModel)}
      >
        <SiteName>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{siteName}</span>
          {favourite && (
            <>
              <Star sx={{ fontSize: 16, color: 'warning.main' }} aria-hidden />
              <span style={visuallyHidden}>, favourite</span>
            </>
          )}
          {isNew && <NewMark>New</NewMark>}
        </SiteName>
        <Line>{username}</Line>
      </Tile>
      {isLogin && (
        <>
          <IconButton
            aria-label={`Copy username of ${siteName}`}
            onClick={() => void copyToClipBoard(username, 'Username copied')}
            sx={rowButton}
          >
            <ContentCopy fontSize="small" />
          </IconButton>
          <IconButton
            aria-label={`Copy password of ${siteName}`}
            disabled={passwordModel.passwordUnavailable}
            onClick={() => void copySecretToClipBoard(passwordModel.password, 'Password')}
            sx={rowButton}
          >
            <Key fontSize="small" />
          </IconButton>
        </>
      )}
      <Badge aria-hidden style={{ backgroundColor: badgeColour(siteName) }}>
        {isLogin ? badgeLetter(siteName) : <ItemKindIcon kind={passwordModel.kind} />}
      </Badge>
    </Row>
  );
}

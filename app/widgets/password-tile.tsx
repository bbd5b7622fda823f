import ContentCopy from '@mui/icons-material/ContentCopy';
import Key from '@mui/icons-material/Key';
import Star from '@mui/icons-material/Star';
import './password-tile.css';
import type { ComponentProps, ReactNode } from 'react';
import { copySecretToClipBoard } from '../services/clipboard-clearing';
import { badgeColours } from '../src/app-colors';
import { visuallyHidden } from '../src/visually-hidden';
import { copyToClipBoard } from '../utils/copy-to-clip-board';
import { MyAlerts } from '../utils/my-alerts';
import { ITEM_KINDS, type ItemKind } from '../vexa_models/item-kind';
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

/** The list that holds the tiles: their looks, once for all of them, in password-tile.css. */
export function TileList(props: Omit<ComponentProps<'ul'>, 'className'>): ReactNode {
  return <ul {...props} className="tile-list" />;
}

/** A row as drawn while a fling passes over it: the tile's shape, nothing to read. */
export const tileSketch = <div className="tile-sketch" />;

// Made once: React passes over an element it was given before.
const copyIcon = <ContentCopy fontSize="small" />;
const passwordIcon = <Key fontSize="small" />;
const favouriteMark = (
  <>
    <Star sx={{ fontSize: 16, color: 'warning.main' }} aria-hidden />
    <span style={visuallyHidden}>, favourite</span>
  </>
);
const newMark = <span className="tile-new">New</span>;
const kindIcons = Object.fromEntries(
  ITEM_KINDS.map((kind) => [kind, <ItemKindIcon key={kind} kind={kind} />]),
) as Record<ItemKind, ReactNode>;

/** Shown instead of the dots, or said at a copy, for a password that does not decrypt here. */
export const undecryptableNotice = 'This password cannot be decrypted on this device.';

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

/** Copies the password, opened only now; one that does not decrypt here is said so. */
function copyPassword(entry: PasswordModel): void {
  if (entry.passwordUnavailable) MyAlerts.errorAlert(undecryptableNotice);
  else void copySecretToClipBoard(entry.password, 'Password');
}

/**
 * One row of the home screen's list: a letter badge, the name (starred when a favourite) and
 * the user name; a tap opens the entry's details, and the user name and password can be copied
 * from the row itself. Nothing is drawn from the network: the badge is made here.
 */
export function PasswordTile({ passwordModel }: PasswordTileProps): ReactNode {
  const jumps = useScreenJumps();
  const { username, favourite } = passwordModel;
  // The list opens only what it shows: the name and the user name, never the password.
  const siteName = listedName(passwordModel);
  const unreadable = passwordModel.sealedField('siteName').unreadable;
  const shown = useIsShownEntry(passwordModel.key);
  const isNew = useIsNewEntry(passwordModel.key);
  // A login is named by its first letter; the other kinds by their icon, and they have no user
  // name and password to copy.
  const isLogin = passwordModel.kind === 'login';

  return (
    <div className="tile-row">
      <button
        type="button"
        className="tile"
        aria-current={shown ? 'true' : undefined}
        onClick={() => jumps.showEntry(passwordModel)}
      >
        <span className="tile-name">
          <span>{siteName}</span>
          {favourite && favouriteMark}
          {isNew && newMark}
        </span>
        <span className="tile-line">{username}</span>
      </button>
      {isLogin && (
        <>
          <button
            type="button"
            className="tile-copy"
            aria-label={`Copy username of ${siteName}`}
            onClick={() => void copyToClipBoard(username, 'Username copied')}
          >
            {copyIcon}
          </button>
          <button
            type="button"
            className="tile-copy"
            aria-label={`Copy password of ${siteName}`}
            disabled={unreadable}
            onClick={() => copyPassword(passwordModel)}
          >
            {passwordIcon}
          </button>
        </>
      )}
      <span className="tile-badge" aria-hidden style={{ backgroundColor: badgeColour(siteName) }}>
        {isLogin ? badgeLetter(siteName) : kindIcons[passwordModel.kind]}
      </span>
    </div>
  );
}

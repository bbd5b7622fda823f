import DeleteForever from '@mui/icons-material/DeleteForever';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, Link, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { copySecretToClipBoard } from '../services/clipboard-clearing';
import { PasswordBoxService } from '../services/password-box-service';
import { passwordReuse } from '../services/password-reuse';
import { RecentlyDeletedService } from '../services/recently-deleted-service';
import { normaliseWebsite } from '../utils/entry-validation';
import { MyAlerts } from '../utils/my-alerts';
import { writeInBackground } from '../utils/write-in-background';
import type { PasswordModel } from '../vexa_models/password-model';
import { BackBar } from '../widgets/back-bar';
import { EntryDates } from '../widgets/entry-dates';
import { PlainIconButton } from '../widgets/icon-button';
import { InformationBox } from '../widgets/information-box';
import { useKeyboardShortcut } from '../widgets/keyboard-shortcut';
import { CustomFieldRows, KindDetails } from '../widgets/kind-details';
import { LightScreen } from '../widgets/light-screen';
import { MyButton } from '../widgets/my-button';
import { type Navigator, useNavigator } from '../widgets/navigation';
import { OneTimeCodeRow } from '../widgets/one-time-code-row';
import { PasswordHistory } from '../widgets/password-history';
import { listedName, undecryptableNotice } from '../widgets/password-tile';
import { useScreenJumps } from '../widgets/screen-jumps';
import { useMarkShownEntry } from '../widgets/shown-entry';
import { TagChips } from '../widgets/tag-chips';

export interface PasswordDetailsProps {
  passwordModel: PasswordModel;
}

/**
 * One saved entry: its name as the title, the user name in clear and the password masked, with
 * reveal and copy; "Edit" opens the editing screen, the delete button moves it to "Recently
 * deleted".
 */
export function PasswordDetails({ passwordModel }: PasswordDetailsProps): ReactNode {
  const navigator = useNavigator();
  const jumps = useScreenJumps();
  // Held in a fresh wrapper at each change, so that a record saved in place redraws too.
  const [shown, setShown] = useState({ record: passwordModel });
  const record = shown.record;
  const reusedBy = useReusedBy(record);

  useKeyboardShortcut('c', () => {
    if (record.kind === 'login' && !record.passwordUnavailable) {
      void copySecretToClipBoard(record.password, 'Password');
    }
  });
  // What the box holds for this entry: an edit shows at once, and goes again if its write fails.
  // Taken once: an edit puts a new record under the key and lets go of the one passed in.
  const [key] = useState(passwordModel.key);
  useMarkShownEntry(key);
  useEffect(
    () =>
      key === undefined
        ? undefined
        : PasswordBoxService.followEntry(key, (record) => setShown({ record })),
    [key],
  );

  const onUpdate = (record: PasswordModel) => setShown({ record });

  const toggleFavourite = () => {
    const updated = PasswordBoxService.updateEntry(record, { favourite: !record.favourite });
    writeInBackground(() => updated.written);
    setShown({ record: updated.record });
  };

  const clearHistory = () => {
    const cleared = PasswordBoxService.clearPasswordHistory(record);
    writeInBackground(() => cleared.written);
    setShown({ record: cleared.record });
  };

  const onDeletePressed = () => deleteAndClose(record, navigator);

  return (
    <LightScreen>
      <BackBar
        tone="onLight"
        title={record.siteName}
        end={
          <>
            <PlainIconButton
              className="inherits-color"
              aria-label="Favourite"
              aria-pressed={record.favourite}
              onClick={toggleFavourite}
              style={record.favourite ? { color: '#F9A825' } : undefined}
            >
              {record.favourite ? <Star /> : <StarBorder />}
            </PlainIconButton>
            <PlainIconButton
              className="edge-end"
              aria-label="Delete"
              onClick={onDeletePressed}
              style={{ color: 'var(--mui-palette-error-main)' }}
            >
              <DeleteForever />
            </PlainIconButton>
          </>
        }
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {record.kind === 'login' && (
          <>
            <InformationBox label="Username" text={record.username} isPassword={false} />
            <InformationBox
              label="Password"
              text={record.password}
              isPassword
              copyKey="C"
              unavailableNotice={record.passwordUnavailable ? undecryptableNotice : undefined}
              footnote={
                reusedBy.length > 0 && (
                  <ReuseWarning others={reusedBy} onOpen={(other) => jumps.showEntry(other)} />
                )
              }
            />
          </>
        )}
        <KindDetails record={record} />
        {record.website && (
          <InformationBox
            label="Website"
            what="website"
            text={record.website}
            isPassword={false}
            actions={
              <Button onClick={() => openWebsite(record.website)} sx={{ minHeight: 44 }}>
                Open
              </Button>
            }
          />
        )}
        {record.moreWebsites.map((website, index) => (
          <InformationBox
            // biome-ignore lint/suspicious/noArrayIndexKey: the same address may be listed twice
            key={index}
            label="Website"
            what="website"
            text={website}
            isPassword={false}
          />
        ))}
        {record.oneTimePassword && <OneTimeCodeRow secret={record.oneTimePassword} />}
        <CustomFieldRows fields={record.customFields} />
        {record.notes && (
          <InformationBox
            label="Notes"
            what="notes"
            text={record.notes}
            isPassword={false}
            multiline
          />
        )}
        <TagChips tags={record.tags} />
        <PasswordHistory entry={record} onClear={clearHistory} />
        <EntryDates entry={record} />
        <Box sx={{ flex: 1, minHeight: 16 }} />
        <Box sx={{ alignSelf: 'center', flexShrink: 0 }}>
          <MyButton
            label="Edit"
            backgroundColor="primary.dark"
            textColor="common.white"
            onTap={() => jumps.editEntry(record, onUpdate)}
          />
        </Box>
        <Box sx={{ height: 32, flexShrink: 0 }} />
      </Box>
    </LightScreen>
  );
}

/**
 * Moves the entry to "Recently deleted" without waiting for the file and goes back to the list,
 * which follows the box. For a few seconds the toast's "Undo" puts it back under its own key.
 */
function deleteAndClose(record: PasswordModel, navigator: Navigator): void {
  const key = record.key;
  const moved = RecentlyDeletedService.moveHere(record);
  writeInBackground(() => moved);
  navigator.pop();
  MyAlerts.defaultAlert(`Moved “${record.siteName}” to Recently deleted`, {
    label: 'Undo',
    // A move that failed has left the entry in the vault: nothing to undo.
    onAction: () =>
      writeInBackground(() =>
        moved.then(
          (kept) => RecentlyDeletedService.restore(kept, key),
          () => {},
        ),
      ),
  });
}

/** Opens an entry's website in a new tab that cannot reach back into the vault. */
function openWebsite(website: string): void {
  const address = normaliseWebsite(website);
  if (address) window.open(address, '_blank', 'noopener,noreferrer');
}

/** The other entries that use the entry's password, from the vault's index of shared ones. */
function useReusedBy(record: PasswordModel): PasswordModel[] {
  const [others, setOthers] = useState<PasswordModel[]>([]);
  const key = record.key;
  useEffect(() => {
    if (key === undefined) return;
    let live = true;
    const update = () => {
      if (!live) return;
      const box = PasswordBoxService.getPasswordsBox();
      setOthers(passwordReuse.othersOf(key).flatMap((other) => box.get(other) ?? []));
    };
    void passwordReuse.ready().then(update);
    const stop = passwordReuse.subscribe(update);
    return () => {
      live = false;
      stop();
    };
  }, [key]);
  return others;
}

/** How many other entries are named before "and N more". */
const NAMED_OTHERS = 5;

/** "Also used by" and the other entries, each a link to it. */
function ReuseWarning({
  others,
  onOpen,
}: {
  others: readonly PasswordModel[];
  onOpen: (entry: PasswordModel) => void;
}): ReactNode {
  const named = others.slice(0, NAMED_OTHERS);
  const more = others.length - named.length;
  return (
    <Typography component="p" sx={{ fontSize: 12, overflowWrap: 'anywhere' }}>
      {/* The icon carries the colour: a warning colour as text would be too faint at this size. */}
      <WarningAmber
        aria-hidden
        sx={{ fontSize: 16, color: 'warning.main', verticalAlign: 'text-bottom', mr: 0.5 }}
      />
      {'Also used by '}
      {named.map((other, index) => (
        <span key={String(other.key)}>
          {index > 0 && (index === named.length - 1 && more === 0 ? ' and ' : ', ')}
          <Link
            component="button"
            type="button"
            onClick={() => onOpen(other)}
            sx={{ fontSize: 'inherit', color: 'inherit', verticalAlign: 'baseline' }}
          >
            {listedName(other)}
          </Link>
        </span>
      ))}
      {more > 0 && ` and ${more} more`}
    </Typography>
  );
}

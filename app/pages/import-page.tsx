/*
 * Takes a chosen file through a worker reading to a preview, and from there to the import. A first
 * attempt goes without secrets; if it ends in 'needs-password', the file is kept in `locked`, the
 * password form appears, and its button or Enter reads the same file again with what was entered.
 * Success fills `result`, which mounts the preview. Once the preview reports that writing has
 * started, the choosers and the form go away, and when it finishes the screen closes.
 */
import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { IMPORT_SOURCES } from '../transfer/import/csv-formats';
import type { ImportResult } from '../transfer/import/import-result';
import { importSummaryLines } from '../transfer/import/import-summary';
import { readImportFileInWorker } from '../transfer/import/read-import-file-in-worker';
import { TransferError } from '../transfer/transfer-error';
import { FileChooser } from '../widgets/file-chooser';
import { IncomingEntries } from '../widgets/incoming-entries';
import { MyButton } from '../widgets/my-button';
import { MyForm } from '../widgets/my-form';
import { MyTextField } from '../widgets/my-text-field';
import { useNavigator } from '../widgets/navigation';
import { useTextController } from '../widgets/text-controller';
import { TransferFrame, TransferProblem, TransferText } from '../widgets/transfer-frame';
import { reportWriteOutcome } from '../widgets/transfer-outcome';
import { transferProblemText } from '../widgets/transfer-problem-text';

const fileBytes = async (file: File) => new Uint8Array(await file.arrayBuffer());

/** "Import": another manager's export, read, previewed, then written into the vault. */
export function ImportPage(): ReactNode {
  const navigator = useNavigator();
  const [result, setResult] = useState<ImportResult | undefined>();
  const [problem, setProblem] = useState<string | undefined>();
  // A KeePass database waits here for its master password (and key file, when it has one).
  const [locked, setLocked] = useState<File | undefined>();
  // Cleared when a reading ends in 'needs-password', so a key file chosen for one database is not
  // offered for the next. Other failures leave it chosen.
  const [keyFile, setKeyFile] = useState<File | undefined>();
  const masterPassword = useTextController('');
  const [busy, setBusy] = useState(false);
  // A new file starts a new preview.
  const [fileNumber, setFileNumber] = useState(0);
  // Once the writes have begun, another file cannot be chosen.
  const [writing, setWriting] = useState(false);
  // The reading under way: "Cancel", or leaving the screen, stops it and its key derivation.
  const reading = useRef<AbortController | undefined>(undefined);
  // The ref is looked up at unmount, not at mount, so the cleanup reaches whichever reading is
  // current by then.
  useEffect(() => () => reading.current?.abort(), []);

  const read = async (file: File, withSecrets: boolean) => {
    // A file chosen or Enter pressed during a reading is dropped, not queued.
    if (busy) return;
    const stop = new AbortController();
    // Set before the first await, so that "Cancel" and unmounting can already reach this attempt.
    reading.current = stop;
    setBusy(true);
    // The old preview goes at once, but `locked` stays: the form must remain to show "Opening…"
    // and "Cancel".
    setResult(undefined);
    setProblem(undefined);
    try {
      // Inside the try, since reading the key file can fail too. A newly chosen file gets no
      // secrets, even if a password is still typed in.
      const secrets = withSecrets
        ? {
            password: masterPassword.text,
            keyFile: keyFile ? await fileBytes(keyFile) : undefined,
          }
        : {};
      setResult(await readImportFileInWorker(await fileBytes(file), secrets, stop.signal));
      // The master password stays in its field only until a reading succeeds; after a failure it
      // can be corrected and tried again.
      setLocked(undefined);
      masterPassword.setText('');
      setFileNumber((n) => n + 1);
    } catch (error) {
      // Comes before the other cases: whatever error follows an abort is no problem to show. The
      // finally block still runs, so the form is usable again after "Cancel".
      if (stop.signal.aborted) return;
      if (error instanceof TransferError && error.code === 'needs-password') {
        setLocked(file);
        setKeyFile(undefined);
      } else {
        setProblem(transferProblemText(error));
      }
    } finally {
      reading.current = undefined;
      setBusy(false);
    }
  };

  return (
    <TransferFrame title="Import">
      <TransferText>
        {`Choose a file exported from ${IMPORT_SOURCES}, or a KeePass database. Nothing is saved before you confirm.`}
      </TransferText>
      {!writing && (
        <FileChooser
          label="Choose file"
          accept=".csv,.json,.zip,.1pux,.xml,.kdbx,text/csv,application/json,application/zip"
          onChosen={(file) => void read(file, false)}
        />
      )}
      {locked && !writing && (
        <>
          <TransferText>{locked.name}</TransferText>
          <MyForm onEnter={() => void read(locked, true)}>
            <MyTextField
              fieldKey="masterPassword"
              controller={masterPassword}
              hint="Master password"
              keyboardKind="visiblePassword"
              obscure
              validator={() => undefined}
            />
          </MyForm>
          <FileChooser
            label={keyFile ? `Key file: ${keyFile.name}` : 'Choose key file (if it has one)'}
            accept="*"
            onChosen={setKeyFile}
          />
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
            <MyButton
              label={busy ? 'Opening\u2026' : 'Open file'}
              onTap={() => void read(locked, true)}
            />
            {busy && <MyButton label="Cancel" onTap={() => reading.current?.abort()} />}
          </Box>
        </>
      )}
      {problem && <TransferProblem>{problem}</TransferProblem>}
      {result && (
        <>
          {importSummaryLines(result).map((line) => (
            <TransferText key={line}>{line}</TransferText>
          ))}
          <IncomingEntries
            key={fileNumber}
            entries={result.entries}
            actionLabel="Import"
            onStarted={() => setWriting(true)}
            onFinished={(outcome) => {
              // The screen closes whatever the outcome was; telling the user about it is left to
              // this report.
              reportWriteOutcome(outcome, 'imported');
              navigator.pop();
            }}
          />
        </>
      )}
    </TransferFrame>
  );
}

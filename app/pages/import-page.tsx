import { type ReactNode, useState } from 'react';
import type { ImportResult } from '../transfer/import/import-result';
import { importSummaryLines } from '../transfer/import/import-summary';
import { readImportFile } from '../transfer/import/read-import-file';
import { TransferError } from '../transfer/transfer-error';
import { FileChooser } from '../widgets/file-chooser';
import { IncomingEntries } from '../widgets/incoming-entries';
import { useNavigator } from '../widgets/navigation';
import { TransferFrame, TransferProblem, TransferText } from '../widgets/transfer-frame';
import { reportWriteOutcome } from '../widgets/transfer-outcome';

/** "Import": another manager's export, read, previewed, then written into the vault. */
export function ImportPage(): ReactNode {
  const navigator = useNavigator();
  const [result, setResult] = useState<ImportResult | undefined>();
  const [problem, setProblem] = useState<string | undefined>();
  // A new file starts a new preview.
  const [fileNumber, setFileNumber] = useState(0);
  // Once the writes have begun, another file cannot be chosen.
  const [writing, setWriting] = useState(false);

  const onChosen = async (file: File) => {
    setResult(undefined);
    setProblem(undefined);
    try {
      setResult(readImportFile(await file.text()));
      setFileNumber((n) => n + 1);
    } catch (error) {
      setProblem(error instanceof TransferError ? error.message : 'This file could not be read.');
    }
  };

  return (
    <TransferFrame title="Import">
      <TransferText>
        Choose a file exported from Chrome, Edge, Firefox, Bitwarden (CSV or unencrypted JSON),
        KeePassXC, 1Password, Safari or Apple Passwords. Nothing is saved before you confirm.
      </TransferText>
      {!writing && (
        <FileChooser
          label="Choose file"
          accept=".csv,.json,text/csv,application/json"
          onChosen={(file) => void onChosen(file)}
        />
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
              reportWriteOutcome(outcome, 'imported');
              navigator.pop();
            }}
          />
        </>
      )}
    </TransferFrame>
  );
}

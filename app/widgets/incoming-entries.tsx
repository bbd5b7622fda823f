/*
 * Works out what a set of incoming entries would change in the vault, shows it, and carries it out
 * on request. The plan is computed from `entries` during rendering and sorts them into new,
 * already here, differing and completing ones; the counts, the list and the writes all come from
 * that one plan. Tapping the action sets `progress`, which swaps the button for a bar and locks
 * the choice. When the writes end, the new entries are marked and the outcome goes to the caller,
 * which decides what comes next.
 */
import {
  Box,
  FormControlLabel,
  LinearProgress,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { type ReactNode, useMemo, useState } from 'react';
import { planIntoVault, type WriteOutcome, writePlan } from '../services/vault-transfer';
import type { DifferingChoice } from '../transfer/merge-plan';
import type { TransferEntry } from '../transfer/transfer-entry';
import { MyButton } from './my-button';
import { markNewEntries } from './new-entries';
import { TransferText } from './transfer-frame';

export interface IncomingEntriesProps {
  /**
   * Should keep its identity between renders: the plan is worked out again whenever a different
   * array is passed, even one with equal contents.
   */
  entries: readonly TransferEntry[];
  /** The button that starts the writes: "Restore" or "Import". */
  actionLabel: string;
  /** The choice offered first for entries that differ; "keep-both" when absent. */
  differingChoice?: DifferingChoice;
  /** Called when the writes begin. */
  onStarted?: () => void;
  onFinished: (outcome: WriteOutcome) => void;
}

/**
 * Groups thousands, so 1234 is shown as "1,234"; made once, as it holds no state.
 */
const count = new Intl.NumberFormat('en-US');

/** How many differing entries the preview names; the rest are counted. */
const DIFFERING_NAMED = 20;

/**
 * The keys are the values of a differing entry's `newer`, plus `unknown` for when the plan leaves
 * it unset.
 */
const newerTexts = {
  incoming: 'the copy coming in is newer',
  existing: 'the one here is newer',
  unknown: 'which is newer is not known',
} as const;

/**
 * Gives "Shop (kim)" for the site name "Shop" and user name "kim", and just "Shop" when the user
 * name is empty or absent.
 */
const describeEntry = (entry: TransferEntry) =>
  entry.username ? `${entry.siteName} (${entry.username})` : entry.siteName;

/**
 * The preview of entries about to come into the vault ("N new, M already here, K differ"), the
 * choice for the differing ones, then the writes with a progress bar. Nothing is written before
 * the user taps the action.
 */
export function IncomingEntries({
  entries,
  actionLabel,
  differingChoice = 'keep-both',
  onStarted,
  onFinished,
}: IncomingEntriesProps): ReactNode {
  const plan = useMemo(() => planIntoVault(entries), [entries]);
  // `differingChoice` only sets the starting value; changing the prop later does not override what
  // the user has picked.
  const [choice, setChoice] = useState<DifferingChoice>(differingChoice);
  // Undefined means the writes have not been started. It is not cleared afterwards, so the action
  // button does not come back in this instance.
  const [progress, setProgress] = useState<{ done: number; total: number } | undefined>();
  const differing = plan.differing.length;
  const completed = plan.completed.length;

  // The order matters: progress is set before anything is awaited, so the button is gone while the
  // writes run, and `onFinished` comes last, when the marks for the list are already in place.
  const start = async () => {
    if (progress) return;
    // Entries already here need no write and are not counted: 5 new, 2 differing, 1 completed and
    // 40 already here give a total of 8. The figures reported by `writePlan` then replace this
    // first pair.
    setProgress({ done: 0, total: plan.fresh.length + differing + completed });
    onStarted?.();
    // The plan and choice are those of the render in which the button was tapped. The radio
    // buttons are disabled meanwhile, since a later change would not reach the running writes.
    const outcome = await writePlan(plan, choice, (done, total) => setProgress({ done, total }));
    // Back on the list, what came in is marked.
    markNewEntries(outcome.keys);
    onFinished(outcome);
  };

  // Only the first entries that differ are named: with 23 of them, 20 are listed, followed by "And
  // 3 more." The bar's value is a percentage, so 3 of 8 gives 37.5. A total of 0 is shown as 100,
  // because 0 divided by 0 would give NaN.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="p" sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center' }}>
        {`${count.format(plan.fresh.length)} new, ${count.format(plan.alreadyHere)} already here, ${count.format(differing)} differ`}
      </Typography>
      {differing > 0 && (
        <Box>
          <TransferText>
            {differing === 1
              ? 'One entry has the same name and user name as one already here, but another password.'
              : `${count.format(differing)} entries have the same name and user name as ones already here, but other passwords.`}
          </TransferText>
          <Box
            component="ul"
            aria-label="Entries that differ"
            sx={{ m: 0, pl: 3, color: 'common.white' }}
          >
            {plan.differing.slice(0, DIFFERING_NAMED).map(({ incoming, newer }, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a file may hold the same entry twice
              <li key={index}>
                <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
                  {`${describeEntry(incoming)}: ${newerTexts[newer ?? 'unknown']}`}
                </Typography>
              </li>
            ))}
          </Box>
          {differing > DIFFERING_NAMED && (
            <TransferText>{`And ${count.format(differing - DIFFERING_NAMED)} more.`}</TransferText>
          )}
          <RadioGroup
            aria-label="For the entries that differ"
            value={choice}
            onChange={(event) => setChoice(event.target.value as DifferingChoice)}
            sx={{ '& .MuiRadio-root, & .MuiRadio-root.Mui-checked': { color: 'common.white' } }}
          >
            <FormControlLabel
              value="keep-both"
              control={<Radio />}
              label="Keep both"
              disabled={!!progress}
            />
            <FormControlLabel
              value="replace"
              control={<Radio />}
              label="Replace the ones here"
              disabled={!!progress}
            />
          </RadioGroup>
        </Box>
      )}
      {completed > 0 && (
        <TransferText>
          {completed === 1
            ? 'One entry already here gains the fields it lacked (notes, websites and such).'
            : `${count.format(completed)} entries already here gain the fields they lacked (notes, websites and such).`}
        </TransferText>
      )}
      {progress ? (
        <Box>
          <LinearProgress
            variant="determinate"
            value={progress.total === 0 ? 100 : (100 * progress.done) / progress.total}
            aria-label="Saving entries"
            sx={{ height: 8, borderRadius: 4 }}
          />
          <TransferText>{`Saving ${count.format(progress.done)} of ${count.format(progress.total)}\u2026`}</TransferText>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <MyButton label={actionLabel} onTap={() => void start()} />
        </Box>
      )}
    </Box>
  );
}

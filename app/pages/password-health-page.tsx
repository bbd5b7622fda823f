/*
 * Shows the weak, reused, old and unencrypted entries of the vault and follows its changes. A hook
 * waits for the strength estimator and the reuse index, scores logins in batches, and hands the
 * result to the page, which draws a spinner, an error or the sections. Scores are kept at module
 * level, keyed by record, so a later check or a second visit scores just the records not seen
 * before. Selecting an entry in a section jumps to that entry.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, CircularProgress, List, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { PasswordBoxService } from '../services/password-box-service';
import { passwordReuse } from '../services/password-reuse';
import { type HealthFindings, insecureWebsites, passwordHealth } from '../utils/password-health';
import { loadStrengthEstimator, type StrengthEstimator } from '../utils/password-strength';
import type { PasswordModel } from '../vexa_models/password-model';
import { BackBar } from '../widgets/back-bar';
import { LightScreen } from '../widgets/light-screen';
import { listedName } from '../widgets/password-tile';
import { useScreenJumps } from '../widgets/screen-jumps';

/** Entries scored between two turns of the event loop, so that the screen stays responsive. */
const BATCH = 100;
/** Scores already worked out; an edited entry is a new record, scored afresh. */
const scores = new WeakMap<PasswordModel, number | undefined>();

/** "Password health": weak, reused and old passwords, and websites on http://. */
export function PasswordHealthPage(): ReactNode {
  const findings = useFindings();
  return (
    <LightScreen>
      <BackBar tone="onLight" title="Password health" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 4 }}>
        <Typography sx={{ color: 'text.secondary', mb: 2 }}>
          Checked on this device; nothing is sent anywhere.
        </Typography>
        {findings === 'failed' ? (
          <Typography role="alert">The check could not be made. Please try again.</Typography>
        ) : findings === undefined ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'center' }}>
            <CircularProgress size={24} aria-label="Checking your passwords" />
            <Typography>Checking your passwords…</Typography>
          </Box>
        ) : (
          <Findings findings={findings} />
        )}
      </Box>
    </LightScreen>
  );
}

function Findings({ findings }: { findings: HealthFindings }): ReactNode {
  // Renamed because the imported function insecureWebsites is called further down to list an
  // entry's addresses.
  const { weak, reused, old, insecureWebsites: insecure } = findings;
  // One sentence replaces all four sections when they are all empty; with a finding in one of
  // them, the empty ones say "None found." themselves.
  if (weak.length + reused.length + old.length + insecure.length === 0) {
    return (
      <Typography sx={{ fontWeight: 500, textAlign: 'center', mt: 4 }}>
        No problems found.
      </Typography>
    );
  }
  // Reused passwords come as groups rather than a flat list, so that section gets a count and its
  // own children, while the others pass entries. A group takes the key of its first entry as its
  // React key.
  return (
    <>
      <Section
        title="Weak passwords"
        about="Easy to guess: their strength is fair or lower."
        entries={weak}
      />
      <Section
        title="Reused passwords"
        about="Each group shares one password: if one site leaks it, the others are open too."
        count={reused.length}
      >
        {reused.map((group) => (
          <Box key={String(group[0]?.key)} sx={{ mb: 1 }}>
            <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700, mt: 1 }}>
              {`Used by ${group.length} entries`}
            </Typography>
            <EntryList entries={group} />
          </Box>
        ))}
      </Section>
      <Section title="Old passwords" about="Not changed for over a year." entries={old} />
      <Section
        title="Websites without encryption"
        about="Their address starts with http://, so what is typed there can be read on the way."
        entries={insecure}
        detail={(entry) => insecureWebsites(entry).join(', ')}
      />
    </>
  );
}

/**
 * A section is filled in one of two ways: with entries, optionally with detail, or with count and
 * children. When children are given, entries and detail are not drawn.
 */
interface SectionProps {
  title: string;
  about: string;
  entries?: readonly PasswordModel[];
  /** What to show under an entry's name instead of its user name. */
  detail?: (entry: PasswordModel) => string;
  /**
   * The number in the heading, taking precedence over the length of entries; zero hides the
   * children and shows "None found."
   */
  count?: number;
  children?: ReactNode;
}

function Section({ title, about, entries, detail, count, children }: SectionProps): ReactNode {
  // For reused passwords this counts groups, not entries: two entries sharing one password give
  // "Reused passwords (1)".
  const found = count ?? entries?.length ?? 0;
  return (
    <Box component="section" aria-label={title} sx={{ mb: 3 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {`${title} (${found})`}
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{about}</Typography>
      {found === 0 ? (
        <Typography sx={{ mt: 1 }}>None found.</Typography>
      ) : (
        (children ?? <EntryList entries={entries ?? []} detail={detail} />)
      )}
    </Box>
  );
}

/**
 * Draws one button per entry, with its name above and, below, the detail text or else the user
 * name.
 */
function EntryList({
  entries,
  detail,
}: {
  entries: readonly PasswordModel[];
  detail?: (entry: PasswordModel) => string;
}): ReactNode {
  const jumps = useScreenJumps();
  return (
    <List disablePadding>
      {entries.map((entry) => (
        <Box component="li" key={String(entry.key)} sx={{ listStyle: 'none' }}>
          <ButtonBase
            focusRipple
            onClick={() => jumps.showEntry(entry)}
            sx={{
              width: '100%',
              minHeight: 48,
              mt: 1,
              px: 2,
              py: 0.5,
              border: 1,
              borderColor: 'divider',
              borderRadius: 3,
              justifyContent: 'space-between',
              textAlign: 'left',
              '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main' },
            }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                {listedName(entry)}
              </Typography>
              <Typography sx={{ color: 'text.secondary', fontSize: 14, overflowWrap: 'anywhere' }}>
                {detail ? detail(entry) : entry.username}
              </Typography>
            </Box>
            <ChevronRight sx={{ color: 'text.secondary' }} aria-hidden />
          </ButtonBase>
        </Box>
      ))}
    </List>
  );
}

/**
 * The findings for the vault as it is, worked out again when it changes; undefined meanwhile,
 * "failed" when the strength estimator could not load.
 */
function useFindings(): HealthFindings | 'failed' | undefined {
  // Undefined lasts until the first check ends. Later checks leave the previous result on screen
  // until they replace it, so the spinner does not come back.
  const [findings, setFindings] = useState<HealthFindings | 'failed' | undefined>();
  useEffect(() => {
    // Turned off on unmount, so that a check still under way sets no state afterwards.
    let live = true;
    // The number of the newest check. A check compares its own number with this after waiting and
    // gives up if a later one has started.
    let run = 0;
    const check = async () => {
      const mine = ++run;
      // Both are awaited before the entries are read, so the list includes changes made during the
      // wait. If either rejects, the page shows the failure message.
      const [estimator] = await Promise.all([loadStrengthEstimator(), passwordReuse.ready()]);
      const entries = PasswordBoxService.entries();
      for (let at = 0; at < entries.length; at += BATCH) {
        // Lets clicks and painting through between batches. With 250 entries, batches start at 0,
        // 100 and 200, with a pause before the second and third.
        if (at > 0) await new Promise((resolve) => setTimeout(resolve, 0));
        // The vault may have changed or the page closed during the wait. If check 2 starts while
        // check 1 pauses, check 1 stops here; the scores it stored remain for check 2 to use.
        if (!live || mine !== run) return;
        for (const entry of entries.slice(at, at + BATCH)) score(entry, estimator);
      }
      // Needed for an empty vault, where the loop and its test never run although the wait above
      // did take place.
      if (!live || mine !== run) return;
      // The reuse groups hold keys, which are turned into records here. A key without a record
      // becomes an empty array, which flatMap drops. The largest groups come first.
      const box = PasswordBoxService.getPasswordsBox();
      const reused = passwordReuse
        .groups()
        .map((keys) => keys.flatMap((key) => box.get(key) ?? []))
        .sort((a, b) => b.length - a.length);
      // Scores are looked up, not computed, at this point; the loop above has already been through
      // the same entries.
      setFindings(
        passwordHealth(entries, { scoreOf: (entry) => scores.get(entry), reused, now: Date.now() }),
      );
    };
    // Errors end here, since neither the effect nor the watcher awaits the check. A later check
    // that succeeds replaces "failed" with its findings.
    const recheck = () => void check().catch(() => live && setFindings('failed'));
    recheck();
    const stop = PasswordBoxService.watchEntries(recheck);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return findings;
}

/** Scores a login's password once, leaving it sealed. */
function score(entry: PasswordModel, estimator: StrengthEstimator): void {
  // Tests with has, not get, because undefined is itself a stored result, the one for an empty
  // password. Entries that are not logins get no score.
  if (entry.kind !== 'login' || scores.has(entry)) return;
  // The callback returns just the score, so the password text does not end up in the map.
  scores.set(
    entry,
    entry.passwordField.peek((password) => (password ? estimator(password).score : undefined)),
  );
}

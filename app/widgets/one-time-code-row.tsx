/*
 * Turns a stored one-time secret into a live code with a countdown. The parsed secret and a clock
 * that ticks each second feed `oneTimeCodeAt` on every render, and a secret that cannot be parsed
 * gets a notice instead.
 */
import { CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { oneTimeCodeAt, parseOneTimePassword } from '../utils/one-time-password';
import { InformationBox } from './information-box';

/** The current one-time code of an entry's secret, copyable, with the seconds it has left. */
export function OneTimeCodeRow({ secret }: { secret: string }): ReactNode {
  // Parsed again only when the secret changes, not on each tick of the clock.
  const totp = useMemo(() => parseOneTimePassword(secret), [secret]);
  // Called before the early return below, since React needs the same hooks in the same order on
  // every render.
  const now = useSecondTicks();
  if (!totp) {
    return (
      <InformationBox
        label="One-time code"
        what="one-time secret"
        text={secret}
        isPassword
        unavailableNotice="This one-time secret cannot be read."
      />
    );
  }
  // The ring shows the share of the period still left: 12 of 30 seconds gives 40.
  const { code, secondsLeft, period } = oneTimeCodeAt(totp, now);
  return (
    <InformationBox
      label="One-time code"
      what="one-time code"
      text={code}
      isPassword={false}
      footnote={
        <Typography
          component="p"
          sx={{ fontSize: 12, color: 'text.secondary', display: 'flex', gap: 1 }}
        >
          <CircularProgress
            variant="determinate"
            size={14}
            value={(secondsLeft / period) * 100}
            aria-hidden="true"
          />
          {`Changes in ${secondsLeft} s`}
        </Typography>
      }
    />
  );
}

/** The time, renewed at the start of every second. */
function useSecondTicks(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      setNow(Date.now());
      // The delay is worked out anew each time, so lateness does not add up: a tick at 250 ms past
      // the second waits 750 ms.
      timer = setTimeout(tick, 1000 - (Date.now() % 1000));
    };
    timer = setTimeout(tick, 1000 - (Date.now() % 1000));
    // `timer` holds the latest timeout, so this stops the whole chain.
    return () => clearTimeout(timer);
  }, []);
  return now;
}

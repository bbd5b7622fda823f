import './information-box.css';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { type ReactNode, useState } from 'react';
import { copySecretToClipBoard } from '../services/clipboard-clearing';
import { visuallyHidden } from '../src/visually-hidden';
import { copyToClipBoard } from '../utils/copy-to-clip-board';
import { useOnPageHidden } from '../utils/page-hidden';
import { PasswordText } from './password-text';

export interface InformationBoxProps {
  /** The value of the row; the copy button always copies it in clear. */
  text: string;
  /** The password row starts masked and has a reveal button; the user-name row is in clear. */
  isPassword: boolean;
  /** The label shown above the value ("Username", "Password"). */
  label?: string;
  /** What the buttons name: "password" gives "Show password" and "Copy password". */
  what?: string;
  /** The key that copies the value without the button ("C"), which the button announces. */
  copyKey?: string;
  /**
   * Shown instead of the value when the value cannot be shown at all (a password that does not
   * decrypt on this device); reveal and copy are then disabled.
   */
  unavailableNotice?: string;
  /** Kept as typed, line breaks included (notes); other values wrap as the row's width needs. */
  multiline?: boolean;
  /** More controls before the copy button ("Open" for a website). */
  actions?: ReactNode;
  /** A line under the value (a one-time code's countdown, a reuse warning). */
  footnote?: ReactNode;
}

// A masked value shows the same dots whatever its length, so that the row tells nothing of it.
const maskDots = '•'.repeat(8);

// Made once: React passes over an element it was given before.
const copyIcon = <ContentCopy />;
const shownIcon = <Visibility />;
const hiddenIcon = <VisibilityOff />;

/**
 * One value row of the details screen: its label, the value masked or in clear, its buttons.
 * Plain elements under the class names of information-box.css, which comes with the page:
 * opening an entry works out no styles in script for its rows.
 */
export function InformationBox(props: InformationBoxProps): ReactNode {
  const { text, isPassword, label, unavailableNotice, multiline, actions, footnote } = props;
  const what = props.what ?? (isPassword ? 'password' : 'username');
  const What = `${what.charAt(0).toUpperCase()}${what.slice(1)}`;
  const [visibleText, setVisibleText] = useState(!isPassword);
  // A revealed password is masked again while nobody may be looking at the app.
  useOnPageHidden(() => setVisibleText(!isPassword));
  const unavailable = unavailableNotice !== undefined;

  let shown: ReactNode;
  if (unavailable) shown = unavailableNotice;
  else if (!visibleText) {
    // The dots are for the eye; a screen reader hears what they stand for.
    shown = (
      <>
        <span aria-hidden="true">{maskDots}</span>
        <span style={visuallyHidden}>{`${What}, hidden`}</span>
      </>
    );
  } else shown = isPassword ? <PasswordText text={text} /> : text;

  const valueClass = `info-row-value${unavailable ? ' unavailable' : ''}${multiline ? ' multiline' : ''}`;
  return (
    <div className="info-row">
      <div className="info-row-text">
        {label && (
          <p className="info-row-label" data-row-label="">
            {label}
          </p>
        )}
        {/* Never cut: a long user name or address wraps, breaking where it must. */}
        <p className={valueClass} data-row-value="">
          {shown}
        </p>
        {footnote}
      </div>
      <hr className="info-row-divider" aria-orientation="vertical" />
      {actions}
      {isPassword && (
        <button
          type="button"
          className="icon-button info-row-button"
          aria-label={`Show ${what}`}
          aria-pressed={visibleText}
          disabled={unavailable}
          onClick={() => setVisibleText((visible) => !visible)}
        >
          {visibleText ? shownIcon : hiddenIcon}
        </button>
      )}
      <button
        type="button"
        className="icon-button info-row-button"
        aria-label={`Copy ${what}`}
        aria-keyshortcuts={props.copyKey}
        disabled={unavailable}
        onClick={() =>
          void (isPassword
            ? copySecretToClipBoard(text, What)
            : copyToClipBoard(text, `${What} copied`))
        }
      >
        {copyIcon}
      </button>
    </div>
  );
}

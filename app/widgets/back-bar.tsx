import './back-bar.css';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { PlainIconButton } from './icon-button';
import { useKeyboardShortcut } from './keyboard-shortcut';
import { useNavigator } from './navigation';

export interface BackBarProps {
  /** White controls over the gradient, or black ones over the light page background. */
  tone: 'onGradient' | 'onLight';
  /** The screen's title, centred. */
  title?: ReactNode;
  /** A control at the right end, beside the title. */
  end?: ReactNode;
  /** What Back does; closes the screen when absent. */
  onBack?: () => void;
}

/**
 * The top bar of a screen opened over another: Back, and optionally a title and one control.
 * Plain elements under back-bar.css, which comes with the page.
 */
export function BackBar({ tone, title, end, onBack }: BackBarProps): ReactNode {
  const navigator = useNavigator();
  const back = onBack ?? navigator.pop;
  // Escape does what Back does, on every screen that has one.
  useKeyboardShortcut('Escape', back);
  return (
    <header className={tone === 'onGradient' ? 'back-bar on-gradient' : 'back-bar'}>
      <div className="back-bar-row">
        <PlainIconButton
          className="edge-start inherits-color"
          aria-label="Back"
          aria-keyshortcuts="Escape"
          onClick={back}
        >
          <ArrowBack />
        </PlainIconButton>
        {title !== undefined && (
          <>
            <h1 className="back-bar-title">{title}</h1>
            {end ?? <div className="back-bar-end-space" />}
          </>
        )}
      </div>
    </header>
  );
}

import './password-text.css';
import type { ReactNode } from 'react';

// Digits and symbols each in a colour of their own, so that look-alikes (0 and O, 1 and l) and
// the kind of each character can be told apart when a password is read out or typed over.
// Both from the theme, lighter in the dark scheme.
const digitColour = 'var(--mui-palette-passwordText-digit)';
const symbolColour = 'var(--mui-palette-passwordText-symbol)';

/** A password in clear: monospaced, coloured by kind, wrapped instead of cut. */
export function PasswordText({ text }: { text: string }): ReactNode {
  return (
    <span className="password-text">
      {[...text].map((character, index) => {
        const colour = /\d/.test(character)
          ? digitColour
          : /[\p{L}\s]/u.test(character)
            ? undefined
            : symbolColour;
        return colour ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the characters of a fixed text
          <span key={index} style={{ color: colour }}>
            {character}
          </span>
        ) : (
          character
        );
      })}
    </span>
  );
}

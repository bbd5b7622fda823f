import './icon-button.css';
import type { ComponentProps, ReactNode } from 'react';

export interface PlainIconButtonProps extends Omit<ComponentProps<'button'>, 'type'> {
  /** What the button does, for those who do not see its icon: always given. */
  'aria-label': string;
}

/**
 * An icon button as a plain element under the classes of icon-button.css, which comes with the
 * page: it looks like MUI's, and the screen that shows it works out no styles for it. More
 * classes of that sheet (`on-gradient`, `inherits-color`, `small`, `small-icon`, `edge-start`,
 * `edge-end`) or the screen's own go in
 * `className`.
 */
export function PlainIconButton({ className, ...props }: PlainIconButtonProps): ReactNode {
  return (
    <button
      type="button"
      {...props}
      className={className ? `icon-button ${className}` : 'icon-button'}
    />
  );
}

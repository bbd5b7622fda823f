import { HomePage } from './pages/home-page';
import type { Navigator } from './widgets/navigation';
import { PageKey } from './widgets/page-key';

/** Puts a new home screen in the place of the screen whose navigator is given. */
export function openHomeScreen(navigator: Navigator): void {
  navigator.replace(<HomePage pageKey={new PageKey()} />);
}

// The handle through which a page's owner asks the page to open its side menu. The page
// attaches itself while it is shown; a request while no page is attached does nothing.
export class PageKey {
  private _openSideMenu: (() => void) | undefined;

  /** Opens the side menu of the page that carries this key, when that page is showing. */
  openSideMenu(): void {
    this._openSideMenu?.();
  }

  /** Used by the page frame: attaches the page's opener and returns the detach step. */
  attach(openSideMenu: () => void): () => void {
    this._openSideMenu = openSideMenu;
    return () => {
      if (this._openSideMenu === openSideMenu) this._openSideMenu = undefined;
    };
  }
}

import { configure } from '@testing-library/react';

// Screens wait for the box, for WebCrypto and for modules loaded on demand (the word list, the
// strength estimator); on a loaded machine that takes seconds, far past the library's 1 s default.
// A wait still ends well before a test's own time limit, so a real hang still fails.
configure({ asyncUtilTimeout: 15_000 });

// jsdom has no media queries; the screens ask one, for the width of two panes. Component tests
// draw the phone's layout: no query matches (the journeys check the wide one in a browser).
if (!window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  });
}

import '@testing-library/jest-dom/vitest';

// jsdom has no layout: components that scroll into view must not crash in tests.
// Node-environment suites (the HTTP client against a real server) have no Element at all.
if (typeof Element !== 'undefined' && !Element.prototype.scrollIntoView) {
  Element.prototype.scrollIntoView = function scrollIntoView() {};
}

// On a busy machine a screen's first answer can take longer than the library's 1 s default;
// the tests wait for what the user would see, not for a deadline.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5_000 });
}

import '@testing-library/jest-dom/vitest';

// jsdom has no layout: components that scroll into view must not crash in tests.
// Node-environment suites (the HTTP client against a real server) have no Element at all.
if (typeof Element !== 'undefined' && !Element.prototype.scrollIntoView) {
  Element.prototype.scrollIntoView = function scrollIntoView() {};
}

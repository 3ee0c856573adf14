import '@testing-library/jest-dom/vitest';

// jsdom has no layout: components that scroll into view must not crash in tests
if (!Element.prototype.scrollIntoView) {
  Element.prototype.scrollIntoView = function scrollIntoView() {};
}

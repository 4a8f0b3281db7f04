// jsdom lacks what Ionic expects of a browser.
if (!window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }),
  });
}
// Ionic calls the zone-patched alias when zone.js is loaded.
for (const target of [window, document, Element.prototype, EventTarget.prototype] as any[]) {
  if (target && !target.__zone_symbol__addEventListener && target.addEventListener) {
    target.__zone_symbol__addEventListener = target.addEventListener;
    target.__zone_symbol__removeEventListener = target.removeEventListener;
  }
}

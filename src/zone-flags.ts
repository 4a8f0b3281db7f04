// Read by zone.js as it loads, so this file comes before it in the polyfills.
//
// zone.js would redefine every `on…` handler property of every element, window, document,
// request and database prototype at start-up, the largest part of its own start. Angular,
// Ionic and the app attach their handlers with addEventListener, which stays patched; the
// few handler properties the platform layer sets only settle promises, whose continuations
// run in the zone that awaits them.
(globalThis as Record<string, unknown>)['__Zone_disable_on_property'] = true;

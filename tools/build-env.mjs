// The environment of every optimised build made by the project's tools (tools/build.mjs;
// the bench's starter too, so the two are still built the same way). The bundler
// splits shared code into one chunk per set of screens that use it, some sixty for the
// first screen alone; Angular's chunk optimiser merges them into a few larger files.
export const BUILD_ENV = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };

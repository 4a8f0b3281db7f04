// Ionic's per-component code files, imported for their effect only: the loader registers
// what they define.
declare module '@ionic/core/dist/esm/*.entry.js';

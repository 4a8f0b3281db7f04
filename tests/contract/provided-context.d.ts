// What the contract tests' global set-up hands to each test.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    standinUrl: string;
    shortLivedUrl: string;
  }
}

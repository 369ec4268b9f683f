import { z } from 'zod';

// The app's pages forbid evaluating strings, so zod's compiled parsers could never run there; without
// this, its first schema still tries `new Function` once and the policy reports the attempt.
z.config({ jitless: true });

export { z };

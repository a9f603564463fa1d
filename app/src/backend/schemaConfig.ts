import { z } from 'zod';

// The page policy forbids compiling code from text. The schema library decides whether to compile
// its checks when a schema is made, trying once (a refusal the browser reports); told here first, it
// uses the same checks without trying. Every module that makes schemas imports this before doing so.
z.config({ jitless: true });

import * as z from 'zod/mini';

// Replies are checked without compiled parsers: compiling one needs `new Function`, which the page's
// Content-Security-Policy forbids, and even zod's probe for it would be reported as a violation.
z.config({ jitless: true });

/**
 * The schema library, set to check records without compiling code at run time: the page's
 * content security policy refuses `eval`, and the library's probe for it would be reported.
 * Import `z` from here, not from the package.
 */
import { z } from 'zod';

z.config({ jitless: true });

export { z };

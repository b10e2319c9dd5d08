/**
 * V8 flags for the interface's page, the same in every shell. `--expose-gc` gives the page a
 * `gc()`: the ambient clock restyles every element on each of its ticks, and the browser leaves
 * the style objects of past ticks uncollected for minutes, since the page itself allocates almost
 * no JavaScript memory. The interface collects them itself every few seconds while it is shown.
 */
export const PAGE_JS_FLAGS = '--expose-gc';

// The store keys the annotator reads at its start; a module of its own (with no side effects) so
// that the page's first plain script can use them too.
export const SESSION_KEY = 'brimloSession';
export const SERVER_KEY = 'brimloServerUrl';
export const CAPTURE_KEY = 'pendingCapture';

/** What the page reads first, in one request: the session, the capture record, the server. */
export const FIRST_READ_KEYS = [SESSION_KEY, CAPTURE_KEY, SERVER_KEY];

/** Where the first plain script leaves its request for the page's modules. */
export const FIRST_READ_SLOT = '__brimloFirstRead';

// The build writes config.js beside the pages; it defines the global BRIMLO_SERVER, the server this
// build points at. Pages read it only through here.
declare global {
  var BRIMLO_SERVER: string | undefined;
}

export function buildTimeServer(): string {
  const value = globalThis.BRIMLO_SERVER;
  return typeof value === 'string' ? value : '';
}

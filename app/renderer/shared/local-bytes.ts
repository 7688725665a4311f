// Pictures and recordings a page holds are bytes of this computer: data: and blob: addresses.
// A kept record, an import's queue or another page part may name any address, and fetching it
// would reach out to wherever it points (with the tester's network), so only those two are read.

/** Whether `address` holds bytes in this page rather than naming a place on the network. */
export function isLocalAddress(address: unknown): address is string {
  return typeof address === 'string' && /^(data|blob):/i.test(address);
}

/** The bytes behind a data: or blob: address; any other address is refused before it is fetched. */
export async function localBlob(address: unknown, what = 'picture'): Promise<Blob> {
  if (!isLocalAddress(address))
    throw new Error(
      `This ${what} is not on this computer, so it is not fetched: ${String(address).slice(0, 80)}`,
    );
  return (await fetch(address)).blob();
}

// Who publishes Brimlo Desktop: the subject of the code-signing certificate that every installer
// carries. The release build signs with it, and an installed copy runs a downloaded update only when
// Windows confirms that signature for one of these names.
export const PUBLISHER_NAMES: readonly string[] = ['Brimlo Software Ltd'];

export const PRODUCT_NAME = 'Brimlo Desktop';

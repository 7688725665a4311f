// Who publishes Brimlo Desktop: the code-signing certificate that every installer carries. The
// release build signs with it (electron-builder's `publisherName` is its common name), and an
// installed copy runs a downloaded update only when Windows confirms a valid signature whose whole
// subject is one of PUBLISHER_SUBJECTS, written as Windows writes a certificate's subject.
export const PUBLISHER_NAMES: readonly string[] = ['Brimlo Software Ltd'];

/** Every attribute of our certificate's subject, in Windows' order; compared exactly. */
export const PUBLISHER_SUBJECTS: readonly string[] = [
  'CN=Brimlo Software Ltd, O=Brimlo Software Ltd, L=London, C=GB',
];

export const PRODUCT_NAME = 'Brimlo Desktop';

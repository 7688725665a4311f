// A stand-in for Windows' Get-AuthenticodeSignature. Like a real signature, the fake one travels
// inside the file: a line "signed-by: {certificate subject}" signs it, "tampered" after it breaks
// the signature (status 3, HashMismatch), and a file without one is not signed (status 2). A line
// "product-version: {version}" stands for the file's version resource.
import fs from 'node:fs';
import type { SignatureReport } from '../../app/lib/update/installer-check';

export const OUR_SUBJECT = 'CN=Brimlo Software Ltd, O=Brimlo Software Ltd, L=London, C=GB';

/** The version the reference server publishes, which a genuine installer of that release carries. */
export const PUBLISHED_VERSION = '1.9.0';

export function signedInstaller(subject = OUR_SUBJECT, extra = '', version = PUBLISHED_VERSION): Buffer {
  return Buffer.from(`MZ fake installer\nproduct-version: ${version}\nsigned-by: ${subject}\n${extra}`);
}

export async function readFakeSignature(file: string): Promise<SignatureReport> {
  const text = fs.readFileSync(file, 'latin1');
  const productVersion = /^product-version: (.*)$/m.exec(text)?.[1] ?? '';
  const m = /^signed-by: (.*)$/m.exec(text);
  if (!m) return { status: 2, subject: '', path: file, productVersion };
  const tampered = text.slice(m.index + m[0].length).includes('tampered');
  return { status: tampered ? 3 : 0, subject: m[1], path: file, productVersion };
}

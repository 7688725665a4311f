// A stand-in for Windows' Get-AuthenticodeSignature. Like a real signature, the fake one travels
// inside the file: a line "signed-by: {certificate subject}" signs it, "tampered" after it breaks
// the signature (status 3, HashMismatch), and a file without one is not signed (status 2).
import fs from 'node:fs';
import type { SignatureReport } from '../../app/lib/update/installer-check';

export const OUR_SUBJECT = 'CN=Brimlo Software Ltd, O=Brimlo Software Ltd, L=London, C=GB';

export function signedInstaller(subject = OUR_SUBJECT, extra = ''): Buffer {
  return Buffer.from(`MZ fake installer\nsigned-by: ${subject}\n${extra}`);
}

export async function readFakeSignature(file: string): Promise<SignatureReport> {
  const text = fs.readFileSync(file, 'latin1');
  const m = /^signed-by: (.*)$/m.exec(text);
  if (!m) return { status: 2, subject: '', path: file };
  const tampered = text.slice(m.index + m[0].length).includes('tampered');
  return { status: tampered ? 3 : 0, subject: m[1], path: file };
}

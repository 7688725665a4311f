// The device token's protection at rest: the platform's asynchronous safeStorage (the synchronous
// one is deprecated). A failure answers null, and the store then keeps the session signed out.
import { safeStorage } from 'electron';
import type { Logs } from '../log';
import type { Protector } from './store-token';

export function createProtector(logs: Pick<Logs, 'error'>): Protector {
  return {
    async protect(plain) {
      try {
        if (!(await safeStorage.isAsyncEncryptionAvailable())) return null;
        return (await safeStorage.encryptStringAsync(plain)).toString('base64');
      } catch (err) {
        logs.error('could not protect the device token:', err);
        return null;
      }
    },
    async unprotect(sealed) {
      try {
        return (await safeStorage.decryptStringAsync(Buffer.from(sealed, 'base64'))).result;
      } catch (err) {
        logs.error('could not read the protected device token:', err);
        return null;
      }
    },
  };
}

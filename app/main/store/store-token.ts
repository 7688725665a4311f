// The session's device token at rest: encrypted before it reaches the settings file and decrypted
// only on the page's storage path. Where this computer offers no protection the token never goes
// to the file; it is kept in memory for this run instead, so that the annotator's reloads keep the
// tester signed in, and the tester is told once that the sign-in will not outlive Brimlo.
export const SESSION_KEY = 'brimloSession';
export const PROTECTED = 'tokenProtected';

export interface Protector {
  /** Base64 of the protected token, or null when protection is unavailable. */
  protect(plain: string): Promise<string | null>;
  /** The plain token, or null when it cannot be decrypted here. */
  unprotect(protectedBase64: string): Promise<string | null>;
}

export const UNPROTECTED_NOTICE = {
  title: 'Sign-in kept until Brimlo quits',
  body: 'This computer cannot protect the sign-in, so Brimlo does not save it: you will be asked to sign in again after Brimlo restarts.',
};

type Session = Record<string, unknown> & { token?: unknown; [PROTECTED]?: unknown };

export function isObject(v: unknown): v is Record<string, unknown> {
  return Boolean(v) && typeof v === 'object' && !Array.isArray(v);
}

export function hasPlainToken(session: unknown): boolean {
  return isObject(session) && typeof session.token === 'string' && session.token !== '';
}

export function createTokenKeeper(
  protector: Protector,
  log: { error(message: string): void },
  notice: (title: string, body: string) => void,
) {
  // The session as the file holds it (without its token), and the token that goes with it.
  let inMemory: { stored: string; token: string } | null = null;
  let told = false;

  /** A session as it goes into the file: the token replaced by its protected form. */
  async function seal(session: unknown): Promise<unknown> {
    if (!isObject(session) || typeof session.token !== 'string') return session;
    const { token, ...rest } = session as Session;
    delete rest[PROTECTED];
    const sealed = await protector.protect(token as string);
    if (sealed !== null) {
      inMemory = null;
      return { ...rest, [PROTECTED]: sealed };
    }
    inMemory = { stored: JSON.stringify(rest), token: token as string };
    if (!told) {
      told = true;
      log.error('token protection unavailable: the sign-in is kept in memory until Brimlo quits');
      notice(UNPROTECTED_NOTICE.title, UNPROTECTED_NOTICE.body);
    }
    return rest;
  }

  /** A session as the page sees it: the plain token, or no session when it cannot be decrypted. */
  async function open(session: unknown): Promise<unknown | undefined> {
    if (!isObject(session)) return session;
    const s = session as Session;
    if (typeof s[PROTECTED] === 'string') {
      const token = await protector.unprotect(s[PROTECTED] as string);
      if (token === null) return undefined;
      const { [PROTECTED]: _sealed, ...rest } = s;
      return { ...rest, token };
    }
    if (s.token === undefined && inMemory && JSON.stringify(s) === inMemory.stored)
      return { ...s, token: inMemory.token };
    return session;
  }

  return { seal, open };
}

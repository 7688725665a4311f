/*
 * Signs users in with email, password and, where set up, a second factor, and signs them out
 * again. Login checks the password before it mentions a second factor, and creates a session only
 * when both have passed. The client gets the token itself, while the state keeps its digest.
 */
import { digest, newToken, normalizeRecoveryCode, totpMatches, verifyPassword } from './auth';
import { companyOf, publicUser } from './access';
import { HttpError } from './http';
import type { Route } from './types';

export const WRONG_LOGIN = 'Wrong email or password.';

export function authRoutes(): Route[] {
  return [
    {
      method: 'POST',
      pattern: '/api/auth/extension-login',
      auth: false,
      async handler({ state, body }) {
        const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
        const password = typeof body.password === 'string' ? body.password : '';
        if (!email || !password) throw new HttpError(422, 'Enter your email and password.');
        const user = state.users.find((u) => u.email.toLowerCase() === email);
        // Hash even for an unknown address, so the answer time does not tell which addresses exist.
        const ok = await verifyPassword(password, user?.password.hash ? user.password : DUMMY_HASH);
        if (!user || !ok) throw new HttpError(401, WRONG_LOGIN);
        if (user.mfa) {
          const code = typeof body.code === 'string' ? body.code.trim() : '';
          // Reached only with the right password; mfa_required tells the client to ask for a code
          // and send the login again.
          if (!code) throw new HttpError(401, 'Two-factor code required.', { mfa_required: true });
          // Spaces are removed for the one-time code, so "123 456" is tested as "123456".
          const digits = code.replace(/\s+/g, '');
          let passed = /^\d{6}$/.test(digits) && totpMatches(user.mfa.secret, digits);
          if (!passed) {
            // The stored recovery codes are digests, so the typed code is brought to the same form
            // and hashed before the lookup.
            const wanted = digest(normalizeRecoveryCode(code));
            const idx = user.mfa.recovery.indexOf(wanted);
            if (idx >= 0) {
              user.mfa.recovery.splice(idx, 1); // each recovery code works once
              passed = true;
            }
          }
          if (!passed)
            throw new HttpError(401, 'That code is not valid — try again or use a recovery code.', {
              mfa_required: true,
            });
        }
        const token = newToken();
        state.sessions.push({
          token_hash: digest(token),
          user_id: user.id,
          created_at: new Date().toISOString(),
        });
        return { body: { token, user: publicUser(user), company: companyOf(state, user) } };
      },
    },
    {
      method: 'POST',
      pattern: '/api/auth/logout',
      handler({ state, session }) {
        // Sessions are compared by identity, so the session passed in must be the very object held
        // in the list. The user's other sessions stay signed in.
        state.sessions = state.sessions.filter((s) => s !== session);
        return { body: { ok: true } };
      },
    },
  ];
}

// A fixed scrypt record used only to spend the same time on unknown e-mail addresses.
const DUMMY_HASH = { salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' };

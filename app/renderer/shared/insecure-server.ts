// A one-line warning on the sign-in card when the server the tester signs in to speaks plain http
// and is not on this computer: the password, the device token and every report then cross the
// network unencrypted. It follows the address on the card (the server line and the address field).

export const INSECURE_SERVER_NOTE = '⚠️ This connection to the server is not encrypted.';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Whether an address is plain http to another computer. */
export function isInsecureServer(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address.trim());
  } catch {
    return false;
  }
  return u.protocol === 'http:' && !LOOPBACK.test(u.hostname);
}

/** Keeps the warning below the Connect button in step with the address on the card; answers its end. */
export function watchInsecureServer(doc: Document = document): () => void {
  const submit = doc.getElementById('login-submit');
  const line = doc.getElementById('login-server-line');
  const field = doc.getElementById('login-server') as HTMLInputElement | null;
  if (!submit || !line) return () => {};
  const note = doc.createElement('p');
  note.id = 'login-insecure';
  note.className = 'login-insecure';
  note.setAttribute('role', 'note');
  note.textContent = INSECURE_SERVER_NOTE;
  note.style.cssText = 'margin:6px 0 0;font-size:12px;color:#f59e0b';
  note.hidden = true;
  submit.insertAdjacentElement('afterend', note);
  const update = () => {
    const typed = field && !field.disabled && field.value.trim() ? field.value : '';
    const shown = (line.textContent ?? '').replace(/^Server:\s*/, '');
    note.hidden = !isInsecureServer(typed || shown);
  };
  const observer = new MutationObserver(update);
  observer.observe(line, { childList: true, characterData: true, subtree: true });
  field?.addEventListener('input', update);
  update();
  return () => {
    observer.disconnect();
    field?.removeEventListener('input', update);
  };
}

// The recipients of a sent report: typed addresses become chips (lower case, no repeats, in the
// order added); what cannot be an address stays in the field with a line saying why.
import { need } from '../report/report-state';
import { h } from '../editor/ui';
import { addAddresses, invalidAddressText } from './send-rules';

let notifyList: string[] = [];

export const recipientField = () => need<HTMLInputElement>('send-notify');
export const recipients = (): string[] => [...notifyList];

export function setNotifyError(text: string): void {
  const line = need('send-notify-error');
  line.textContent = text;
  line.hidden = !text;
  recipientField().setAttribute('aria-invalid', text ? 'true' : 'false');
}

export function paintRecipients(): void {
  const chips = notifyList.map((address) => {
    const remove = h('button', { type: 'button', 'aria-label': `Remove ${address}`, title: 'Remove' }, '✕');
    remove.addEventListener('click', () => {
      notifyList = notifyList.filter((a) => a !== address);
      paintRecipients();
      recipientField().focus();
    });
    return h('span', { class: 'chip' }, h('span', {}, address), remove);
  });
  need('send-notify-chips').replaceChildren(...chips);
}

/** Adds what is typed; true when no invalid address remains in the field. */
export function addTypedNotify(): boolean {
  const input = recipientField();
  const added = addAddresses(notifyList, input.value);
  notifyList = added.list;
  input.value = added.invalid.join(', ');
  setNotifyError(added.invalid.length ? invalidAddressText(added.invalid) : '');
  paintRecipients();
  return added.invalid.length === 0;
}

/** Wires the field's keys once: Enter, comma or semicolon add, Backspace on an empty field removes. */
export function wireRecipientField(): HTMLInputElement {
  const input = recipientField();
  input.addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    if (e.key === 'Enter' || e.key === ',' || e.key === ';') {
      e.preventDefault();
      addTypedNotify();
    } else if (e.key === 'Backspace' && input.value === '' && notifyList.length) {
      e.preventDefault();
      notifyList = notifyList.slice(0, -1);
      paintRecipients();
    }
  });
  input.addEventListener('blur', () => {
    if (input.value.trim()) addTypedNotify();
  });
  // An error about what was in the field goes once the field is emptied.
  input.addEventListener('input', () => {
    if (!input.value.trim()) setNotifyError('');
  });
  return input;
}

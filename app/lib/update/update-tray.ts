// The tray's update items: the version, then one item that follows the update state.
import type { UpdateState } from '../../shared/bridge';

/** A tray menu item as the shell's menu builder takes it. */
export interface UpdateTrayItem {
  label: string;
  enabled?: boolean;
  click?: () => void;
}

export interface TrayActions {
  act(): void;
  check(): Promise<UpdateState | null>;
  notify(title: string, body: string): void;
}

/** The tray's update items: the version, then one item that follows the state. */
export function updateTrayItems(
  state: UpdateState | null,
  version: string,
  actions: TrayActions,
): UpdateTrayItem[] {
  const items: UpdateTrayItem[] = [{ label: `Brimlo Desktop v${version}`, enabled: false }];
  if (!state || state.status === 'unsupported') return items;
  switch (state.status) {
    case 'available':
      items.push({ label: `⬆ Update to v${state.latest}`, click: () => actions.act() });
      break;
    case 'downloading':
      items.push({ label: `⬇ Downloading update… ${state.percent}%`, enabled: false });
      break;
    case 'ready':
      items.push({ label: `🔄 Restart to update to v${state.latest}`, click: () => actions.act() });
      break;
    case 'checking':
      items.push({ label: 'Checking for updates…', enabled: false });
      break;
    default:
      items.push({
        label: '🔄 Check for updates',
        click: () =>
          void actions.check().then((after) => {
            if (after?.status === 'none')
              actions.notify('Brimlo is up to date', `You have the latest version (v${version}).`);
            else if (after?.status === 'error') actions.notify('Update check failed', after.error);
          }),
      });
  }
  return items;
}

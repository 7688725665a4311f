// The shell's own operations of brimloNative (the capture, recording, speech, update and outbox
// modules bring theirs): Home's state and settings, the workspace, the end of an edit, the archive.
import { MORE_DRAWING_TOOLS_KEY } from '../../shared/bridge';
import { accountKey } from '../../shared/account';
import type { Hotkeys } from '../tray/hotkeys';
import type { Store } from '../store/store';
import { asString, type BridgeHandlers } from './router';

type ShellOps =
  | 'openWorkspace'
  | 'getState'
  | 'setHotkey'
  | 'setAutostart'
  | 'setMoreDrawingTools'
  | 'finishEdit'
  | 'archiveShot';

export interface ShellOpsDeps {
  store: Pick<Store, 'pick' | 'setSetting'>;
  hotkeys: Pick<Hotkeys, 'getState' | 'setHotkey' | 'setAutostart'>;
  openWorkspace(): void;
  finishEdit(): true;
  archiveShot: BridgeHandlers<'brimloNative'>['archiveShot'];
}

export function shellNativeHandlers(deps: ShellOpsDeps): Pick<BridgeHandlers<'brimloNative'>, ShellOps> {
  const { store, hotkeys } = deps;
  return {
    openWorkspace: () => {
      deps.openWorkspace();
      return true as const;
    },
    getState: () => ({
      ...hotkeys.getState(),
      outboxAccount: accountKey(store.pick(['brimloSession']).brimloSession),
    }),
    setHotkey: (accel) => hotkeys.setHotkey(asString(accel, 'shortcut', 100)),
    setAutostart: (on) => hotkeys.setAutostart(on),
    // Read by the annotator from the store itself, each time it starts or regains the focus.
    setMoreDrawingTools: (on) => {
      store.setSetting(MORE_DRAWING_TOOLS_KEY, on === true);
      return true as const;
    },
    finishEdit: () => deps.finishEdit(),
    archiveShot: deps.archiveShot,
  };
}

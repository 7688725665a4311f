// Home's "More drawing tools" switch, as the annotator follows it: read when the page starts and
// again whenever the window regains the focus or comes back into view. The switch sits in Home,
// another window, so the tester always comes back to this one before its toolbar matters again;
// reading the store then needs neither a change event of the store nor a push from the shell.
import { MORE_DRAWING_TOOLS_KEY, moreDrawingToolsOn } from '../../../shared/bridge';
import type { LocalArea } from '../../shared/storage';
import { setMoreTools } from './toolbar';

/** Starts following the switch; the answer ends it. */
export function followMoreToolsSetting(area: LocalArea): () => void {
  let seq = 0;
  const read = async () => {
    // Focus can come back while a read is still out; only the newest answer counts.
    const mine = ++seq;
    let got: Record<string, unknown>;
    try {
      got = await area.get(MORE_DRAWING_TOOLS_KEY);
    } catch (err) {
      console.error('[brimlo] could not read the drawing-tools setting', err);
      return;
    }
    if (mine === seq) setMoreTools(moreDrawingToolsOn(got?.[MORE_DRAWING_TOOLS_KEY]));
  };
  const ac = new AbortController();
  window.addEventListener('focus', () => void read(), { signal: ac.signal });
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && void read(), {
    signal: ac.signal,
  });
  void read();
  return () => {
    ac.abort();
    seq++;
  };
}

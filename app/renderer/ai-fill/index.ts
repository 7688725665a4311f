// AI fill of the annotator, published as `window.BugAI`: the server's AI fills the empty report
// fields from the screenshots, recording frames and spoken words. Loaded after the annotator,
// whose publications it uses; it never stores anything itself (only Save does).
import { hideSuggestion, useSuggestion } from './apply';
import { videoFrames } from './frames';
import { reportBusy } from './host';
import { DEFAULT_STATUS } from './rules';
import { reset, run, setStatus, undoFill } from './run';
import type { BugAI as BugAIContract } from '../shared/page-parts';

export const BugAI: BugAIContract = { run, reset, videoFrames };

function wire(): void {
  const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);
  on('ai-fill-btn', () => void run());
  on('ai-undo-btn', undoFill);
  on('ai-use', () => {
    if (!reportBusy()) useSuggestion();
  });
  on('ai-keep', hideSuggestion);
}

// The page's markup is parsed before module scripts run.
wire();
setStatus(DEFAULT_STATUS);
window.BugAI = BugAI;

/*
 * Renders the whole in-memory state as one HTML page of bugs with their evidence, and supplies the
 * routes that serve it. A request to the page route builds everything afresh from the state:
 * companies become sections, their bugs become cards, and each card gathers its attachments.
 * Nothing here changes the state. Stored text goes in raw and is escaped where it enters the
 * markup, so a new field needs the same treatment.
 */
import { escapeHtml as h } from './http';
import { fileUrl } from './files';
import type { Attachment, Bug, State } from './state';
import type { Route } from './types';

/**
 * A bug's status is typed as a plain string, so a value without an entry here is shown as stored.
 */
const STATUS_TEXT: Record<string, string> = {
  open: 'Open',
  in_progress: 'In progress',
  resolved: 'Resolved',
  reopened: 'Reopened',
  closed: 'Closed',
};

/** The link the workspace offers for adding evidence to a bug from the desktop app. */
export const addEvidenceLink = (bugId: number, origin: string) =>
  `brimlo://add-evidence?bug=${bugId}&server=${encodeURIComponent(origin)}`;

function evidence(a: Attachment, origin: string): string {
  const url = h(fileUrl(origin, a.file));
  const label = h(a.label);
  // Images and videos return early; the remaining kind, voice, falls through to the audio player.
  if (a.kind === 'image')
    return `<figure><img src="${url}" alt="${label}" loading="lazy"><figcaption>${label}</figcaption></figure>`;
  if (a.kind === 'video')
    return `<figure><video src="${url}" controls preload="none"></video><figcaption>${label}</figcaption></figure>`;
  return `<figure><audio src="${url}" controls preload="none"></audio><figcaption>${label}</figcaption></figure>`;
}

function bugCard(state: State, bug: Bug, origin: string): string {
  const team = state.teams.find((t) => t.id === bug.team_id)?.name ?? '';
  // A null panel_id matches no panel, so the bug is labelled as belonging to the connected tab.
  const panel = state.panels.find((p) => p.id === bug.panel_id)?.name ?? 'connected tab';
  // An empty label also falls through to the user's name, which ?? would not do.
  const reporter = bug.reporter_label || state.users.find((u) => u.id === bug.reporter_id)?.name || '';
  const items = state.attachments.filter((a) => a.bug_id === bug.id);
  // Entries stay unescaped until they are joined below; escaping them here too would double it.
  // Empty ones are dropped so no stray separators appear.
  const meta = [
    `${team} / ${panel}`,
    `Bug No ${bug.bug_no}`,
    STATUS_TEXT[bug.status] ?? bug.status,
    bug.module ?? '',
    reporter ? `reported by ${reporter}` : '',
  ].filter(Boolean);
  const main = bug.screenshot_file
    ? `<figure><img src="${h(fileUrl(origin, bug.screenshot_file))}" alt="Main screenshot"><figcaption>${h(bug.screenshot_label || 'Main screenshot')}</figcaption></figure>`
    : '<p class="none">No main screenshot</p>';
  // The count leaves out the main screenshot: a bug with that and one attachment shows two figures
  // but "1 attachment".
  return `<article id="bug-${bug.id}" data-bug-id="${bug.id}">
  <header><h3>#${bug.id} · ${h(bug.comment)}</h3>
  <a class="add" href="${h(addEvidenceLink(bug.id, origin))}">Add from Desktop app</a></header>
  <p class="meta">${meta.map(h).join(' · ')}</p>
  <div class="evidence">${main}${items.map((a) => evidence(a, origin)).join('')}</div>
  <p class="count">${items.length} attachment${items.length === 1 ? '' : 's'}</p>
</article>`;
}

export function workspacePage(state: State, origin: string): string {
  const sections = state.companies.map((c) => {
    // filter returns a new array, so sorting newest id first leaves the order of state.bugs alone.
    const bugs = state.bugs.filter((b) => b.company_id === c.id).sort((a, b) => b.id - a.id);
    return `<section><h2>${h(c.name)}</h2>${bugs.map((b) => bugCard(state, b, origin)).join('\n') || '<p>No bugs yet.</p>'}</section>`;
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Brimlo workspace (reference server)</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font:14px system-ui,sans-serif;margin:24px;background:#f5f6fa;color:#1f2433}
article{background:#fff;border:1px solid #dde1ec;border-radius:8px;padding:12px 16px;margin:12px 0}
article header{display:flex;justify-content:space-between;gap:12px;align-items:center}
h3{margin:0;font-size:15px}.meta,.count,.none{color:#5b6478;margin:6px 0}
.add{background:#4f46e5;color:#fff;border-radius:6px;padding:6px 10px;text-decoration:none;white-space:nowrap}
.evidence{display:flex;flex-wrap:wrap;gap:10px}figure{margin:0}img,video{max-width:240px;max-height:160px;border:1px solid #dde1ec}
figcaption{font-size:12px;color:#5b6478}
</style></head><body>
<h1>Brimlo workspace</h1>
<p>Reference server at ${h(origin)}: every bug with its evidence.</p>
${sections.join('\n')}
</body></html>`;
}

export function workspaceRoutes(): Route[] {
  // The policy blocks scripts, and the inline style block needs 'unsafe-inline' to apply. With
  // no-store, a reload shows the current state.
  const page = (ctx: { state: State; origin: string }) => ({
    raw: {
      data: workspacePage(ctx.state, ctx.origin),
      type: 'text/html; charset=utf-8',
      headers: {
        'Content-Security-Policy':
          "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'",
        'Cache-Control': 'no-store',
      },
    },
  });
  // A browser opening a page sends no X-Ext-Token header, so both routes turn authentication off.
  return [
    { method: 'GET', pattern: '/app', auth: false, handler: page },
    {
      method: 'GET',
      pattern: '/',
      auth: false,
      handler: () => ({ status: 302, raw: { data: '', type: 'text/plain', headers: { Location: '/app' } } }),
    },
  ];
}

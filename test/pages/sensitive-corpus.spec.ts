// The finder against screenshots made here in Chromium: a form, a log, a table and a dialog with a
// planted secret of every kind, plus near-misses, at 100–200 % and in light and dark. Prints recall
// and precision per kind; after Cover all, nothing planted may be readable in the exported PNG.
import { test, expect } from '../harness/pages';
import { addShot, openEditor } from './editor-helpers';
import { readText, shotOf } from './sensitive-helpers';

type Kind = 'email' | 'phone' | 'card' | 'iban' | 'ip' | 'jwt' | 'key' | 'password';
const LABEL: Record<string, Kind> = {
  'e-mail address': 'email',
  'phone number': 'phone',
  'card number': 'card',
  IBAN: 'iban',
  'IP address': 'ip',
  'JSON Web Token': 'jwt',
  'API key or token': 'key',
  password: 'password',
};

const PLANTS: [Kind, string[]][] = [
  ['email', ['anna.berg@example.com', 'j.smith+qa@shop.example.org']],
  ['phone', ['+49 30 1234 5678', '+1 415 555 0132']],
  ['card', ['4111 1111 1111 1111', '5500 0000 0000 0004']],
  ['iban', ['DE89 3704 0044 0532 0130 00', 'GB82 WEST 1234 5698 7654 32']],
  ['ip', ['192.168.10.254', '10.42.7.19']],
  [
    'jwt',
    [
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTYifQ.dozjgNryP4J3jVmNHl0w5N',
      'eyJ0eXAiOiJKV1QifQ.eyJ1c2VyIjoiYW5uYSJ9.Zm9vYmFyQmF6UXV4MTIz',
    ],
  ],
  ['key', ['sk_live_4eC39HqLyjWDarjtT1zdp7dc', 'AKIAIOSFODNN7EXAMPLE']],
  ['password', ['Hunter2-Blue!', 'Winter#2024x']],
];

function page(v: number): { html: string; planted: [Kind, string][] } {
  const s = Object.fromEntries(
    PLANTS.map(([k, list]) => [k, `<span data-kind="${k}">${list[v % 2]}</span>`]),
  ) as Record<Kind, string>;
  const html = `<div style="white-space:pre;font-family:'DejaVu Sans Mono',monospace;font-size:14px">
<b>Customer form</b>
E-mail:  ${s.email}
Phone:   ${s.phone}
Order 2024-118832 placed on 2024-03-05

<b>Server log</b>
10:22:31 connect from ${s.ip} (build v1.8.21)
10:22:32 Authorization: Bearer ${s.key}
10:22:33 session=${s.jwt}
10:22:34 Windows version 10.0.19045.3803

<b>Payment</b>
Card     ${s.card}    Expires 12/29
IBAN     ${s.iban}

<b>Sign in</b>
User name: anna
password: ${s.password}
</div>`;
  return { html, planted: PLANTS.map(([k, list]) => [k, list[v % 2]] as [Kind, string]) };
}

const squeeze = (t: string) => t.toLowerCase().replace(/[^a-z0-9]/g, '');
type Box = { x: number; y: number; w: number; h: number };
/** The part of `b` that `a` covers, 0–1. */
function covered(a: Box, b: Box): number {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? (w * h) / (b.w * b.h) : 0;
}

const CASES = [1, 1.25, 1.5, 2].flatMap((scale) => [false, true].map((dark) => ({ scale, dark })));

test('recall and precision per kind, and nothing covered left readable', async ({ open }) => {
  test.setTimeout(120_000);
  const tally = new Map<Kind, { planted: number; found: number; proposed: number; right: number }>();
  for (const [k] of PLANTS) tally.set(k, { planted: 0, found: 0, proposed: 0, right: 0 });
  let readable = 0;
  const misses: string[] = [];
  const { page: p } = await openEditor(open, { native: { readText } });
  for (const [i, c] of CASES.entries()) {
    const { html, planted } = page(i);
    await addShot(p, await shotOf(p, html, { ...c, width: 760 }));
    const boxes = shotOf.planted;
    await p.getByRole('button', { name: '🔍 Find sensitive data' }).click();
    await expect(p.locator('.sensitive-status')).toContainText(/Found|Nothing/);
    // Each proposal's kind, text as read, and box in the shot's pixels (from its place on the layer).
    const proposals = await p.locator('.proposal').evaluateAll((els) => {
      const c = document.querySelector<HTMLCanvasElement>('#editor canvas')!;
      const at = (v: string, n: number) => (parseFloat(v) / 100) * n;
      return els.map((e) => {
        const st = (e as HTMLElement).style;
        return {
          label: e.textContent!,
          read: /“(.*)”/.exec(e.getAttribute('aria-label') ?? '')?.[1] ?? '',
          x: at(st.left, c.width),
          y: at(st.top, c.height),
          w: at(st.width, c.width),
          h: at(st.height, c.height),
        };
      });
    });
    // A planted secret is found when a proposal of its kind covers most of it.
    for (const b of boxes) {
      const t = tally.get(b.kind as Kind)!;
      t.planted++;
      if (proposals.some((q) => LABEL[q.label] === b.kind && covered(q, b) >= 0.6)) t.found++;
      else
        misses.push(`${c.scale}${c.dark ? ' dark' : ''}: ${b.kind} ${b.text} — ${JSON.stringify(proposals)}`);
    }
    for (const q of proposals) {
      const t = tally.get(LABEL[q.label])!;
      t.proposed++;
      if (boxes.some((b) => b.kind === LABEL[q.label] && covered(q, b) > 0)) t.right++;
      else misses.push(`${c.scale}${c.dark ? ' dark' : ''}: proposed ${q.label} ${q.read}`);
    }
    if (proposals.length)
      await p
        .getByRole('button', { name: /⬛ Cover all|Cover the/ })
        .first()
        .click();
    // The exported picture, read as the save's proof reads it (enlarged in the page).
    const png = await p.evaluate(async (index) => {
      const url: string = await (window as any).BrimloAnnotator.shots.exportShot(index);
      const img = await createImageBitmap(await (await fetch(url)).blob());
      const k = Math.max(img.width, img.height) * 2 <= 4096 ? 2 : 1;
      const c = new OffscreenCanvas(img.width * k, img.height * k);
      c.getContext('2d')!.drawImage(img, 0, 0, c.width, c.height);
      return [...new Uint8Array(await (await c.convertToBlob()).arrayBuffer())];
    }, i);
    const text = (await readText({ png: new Uint8Array(png) }))
      .map((l) => l.words.map((w) => w.text).join(' '))
      .join('\n');
    readable += planted.filter(([, secret]) => squeeze(text).includes(squeeze(secret))).length;
  }
  const rows = [...tally].map(([kind, t]) => ({
    kind,
    recall: t.found / t.planted,
    precision: t.proposed ? t.right / t.proposed : 1,
    ...t,
  }));
  console.log(
    ['kind       recall  precision  (planted/found/proposed/right)']
      .concat(
        rows.map(
          (r) =>
            `${r.kind.padEnd(10)} ${(r.recall * 100).toFixed(0).padStart(5)} %  ${(r.precision * 100).toFixed(0).padStart(6)} %   ${r.planted}/${r.found}/${r.proposed}/${r.right}`,
        ),
      )
      .concat([`readable after cover: ${readable}`], misses)
      .join('\n'),
  );
  for (const r of rows) {
    expect(r.recall, `${r.kind} recall`).toBeGreaterThanOrEqual(0.95);
    expect(r.precision, `${r.kind} precision`).toBeGreaterThanOrEqual(0.9);
  }
  expect(readable).toBe(0);
});

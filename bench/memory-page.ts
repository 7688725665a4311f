// Runs inside Chromium for the memory bench: the screenshot editor given ten 4K screenshots as the
// report's shots, or the bare platform holding the same ten pictures decoded and one 4K canvas.
import { initEditor } from '../app/renderer/annotate/editor/editor';
import { addShot } from '../app/renderer/annotate/editor/shots';

const held: unknown[] = [];

function setup(): void {
  document.body.innerHTML =
    '<main id="panel-main"><section id="editor" class="editor"></section></main><div id="toast"></div>';
  initEditor();
}

/** The report's shots, added one after another as "＋ Add Screenshot" adds them. */
async function ours(pictures: string[]): Promise<number> {
  for (const url of pictures) await addShot(url, Date.now());
  return pictures.length;
}

/** Ten decoded pictures and one canvas of the same size on screen, drawn with the first. */
async function bare(pictures: string[]): Promise<number> {
  for (const url of pictures) held.push(await createImageBitmap(await (await fetch(url)).blob()));
  const first = held[0] as ImageBitmap;
  const canvas = document.createElement('canvas');
  canvas.width = first.width;
  canvas.height = first.height;
  canvas.style.width = '100%';
  canvas.getContext('2d')!.drawImage(first, 0, 0);
  document.body.replaceChildren(canvas);
  held.push(canvas);
  return pictures.length;
}

(window as any).__memory = { setup, ours, bare };

// PDF documents: one item per page, with the page drawn as a picture and its text. The PDF
// library is the app's own copy, loaded on first use, and never evaluates scripts of a document.
import type { PDFDocumentLoadingTask, PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import type { PictureBudget } from './budget';
import { joinTextItems } from './pdf-text';
import { toPng } from './picture';
import type { Steps } from './steps';
import { MAX_DESCRIPTION, MAX_FILE_TEXT, MAX_PDF_PAGES, ReadError, newItem, type ImportItem } from './types';

type PdfLib = typeof import('pdfjs-dist');

/** Where the build puts the library, its worker, fonts and character maps, from the page. */
const PDF_FOLDER = '../pdfjs/';
const MAX_SCALE = 2.5;
const LONGEST_SIDE = 1600;

export const NO_PDF_READER = 'the PDF reader could not be loaded';
export const LOCKED = 'the file is password protected';

let loading: Promise<PdfLib> | null = null;

const folder = () => new URL(PDF_FOLDER, document.baseURI).href;

function loadPdfjs(): Promise<PdfLib> {
  loading ??= (async () => {
    const lib = (await import(/* @vite-ignore */ `${folder()}pdf.min.mjs`)) as PdfLib;
    lib.GlobalWorkerOptions.workerSrc = `${folder()}pdf.worker.min.mjs`;
    return lib;
  })().catch(() => {
    // A later file may try again.
    loading = null;
    throw new ReadError(NO_PDF_READER);
  });
  return loading;
}

async function pageText(page: PDFPageProxy): Promise<string> {
  const content = await page.getTextContent();
  return joinTextItems(content.items.filter((item): item is TextItem => 'str' in item));
}

async function pagePicture(page: PDFPageProxy): Promise<string> {
  const base = page.getViewport({ scale: 1 });
  const scale = Math.min(MAX_SCALE, LONGEST_SIDE / Math.max(base.width, base.height));
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(viewport.width));
  canvas.height = Math.max(1, Math.round(viewport.height));
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  try {
    await page.render({ canvas, canvasContext: ctx, viewport }).promise;
    return await toPng(canvas);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

export async function readPdf(
  data: Uint8Array,
  file: string,
  steps: Steps,
  progress: (line: string) => void,
  budget: PictureBudget,
): Promise<ImportItem[]> {
  const lib = await loadPdfjs();
  steps.check();
  const base = folder();
  let task: PDFDocumentLoadingTask | null = null;
  try {
    task = lib.getDocument({
      data,
      isEvalSupported: false,
      enableXfa: false,
      standardFontDataUrl: `${base}standard_fonts/`,
      cMapUrl: `${base}cmaps/`,
      cMapPacked: true,
      wasmUrl: `${base}wasm/`,
      iccUrl: `${base}iccs/`,
    });
    const doc = await task.promise;
    const pages = Math.min(doc.numPages, MAX_PDF_PAGES);
    const items: ImportItem[] = [];
    for (let n = 1; n <= pages; n++) {
      steps.check();
      progress(`${file}: page ${n} of ${pages}`);
      const page = await doc.getPage(n);
      const text = await pageText(page);
      const picture = await pagePicture(page);
      page.cleanup();
      items.push(
        newItem(`${file} · page ${n}`, 'pdf', {
          images: budget.take(picture) ? [picture] : [],
          description: text.slice(0, MAX_DESCRIPTION),
          fileText: text.slice(0, MAX_FILE_TEXT),
        }),
      );
      await steps.tick();
    }
    if (doc.numPages > pages) progress(`${file}: only the first ${pages} pages were read`);
    return items;
  } catch (err) {
    if ((err as Error)?.name === 'PasswordException') throw new ReadError(LOCKED);
    throw err;
  } finally {
    // Releasing a document that failed to open can fail too; nothing is left to free then.
    await task?.destroy().catch(() => {});
  }
}

// Lists the import cycles among the modules of app/ and fails when there is one. The graph is the
// one esbuild resolves when it bundles, so type-only imports (gone at run time) do not count.
import { build, type Metafile } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { rawText } from './raw-text';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Walks dir recursively and leaves out .test.ts and .d.ts files. Each file found becomes an entry
 * point, so a module that nothing imports still gets into the graph.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [full] : [];
  });
}

export async function importGraph(dir = path.join(root, 'app')): Promise<Map<string, string[]>> {
  // Nothing is written to disk; outdir is set because esbuild demands one when there are several
  // entry points.
  const result = await build({
    absWorkingDir: root,
    entryPoints: sources(dir),
    bundle: true,
    write: false,
    metafile: true,
    outdir: 'out',
    platform: 'node',
    format: 'esm',
    packages: 'external',
    external: ['electron'],
    logLevel: 'silent',
    plugins: [rawText],
  });
  // Metafile paths are relative to absWorkingDir, so app modules start with app/, while raw-text
  // inputs carry their namespace as a prefix and drop out.
  const inside = (file: string) => file.startsWith('app/');
  const graph = new Map<string, string[]>();
  const inputs: Metafile['inputs'] = result.metafile.inputs;
  for (const [file, input] of Object.entries(inputs)) {
    if (!inside(file)) continue;
    graph.set(
      file,
      input.imports.map((i) => i.path).filter((p) => inside(p) && p !== file),
    );
  }
  return graph;
}

/** The strongly connected parts of more than one module (or a module importing itself). */
function tangles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // Tarjan's algorithm: index is the visit order, low the smallest index known to be reachable
  // through the stack. For a → b → a, a gets 0 and b gets 1; the edge back lowers b to 0, so the
  // part closes at a and holds both.
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // No earlier module on the stack is reachable from v, so v and everything above it form one
    // finished part. Later edges into it are ignored, since its modules are off the stack.
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

/** The shortest way back from `start` to itself inside `part`. */
function shortestLoop(graph: Map<string, string[]>, part: Set<string>, start: string): string[] {
  // Breadth-first search, so the first edge back to start closes a shortest loop. came holds the
  // module each one was reached from; start never enters it, which ends the walk back below.
  const came = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!part.has(w)) continue;
      if (w === start) {
        const loop = [v];
        while (loop[0] !== start) loop.unshift(came.get(loop[0])!);
        return [...loop, start];
      }
      if (!came.has(w)) {
        came.set(w, v);
        queue.push(w);
      }
    }
  }
  return [];
}

export function importCycles(graph: Map<string, string[]>): string[][] {
  const seen = new Set<string>();
  const cycles: string[][] = [];
  for (const part of tangles(graph)) {
    const members = new Set(part);
    // One shortest loop is taken per member, so a tangled part can yield several cycles, though
    // not necessarily every one it contains.
    for (const start of part) {
      const loop = shortestLoop(graph, members, start);
      const body = loop.slice(0, -1);
      // Rotating the loop to begin at its smallest name gives one key whatever the start: b c a
      // and a b c both become "a b c".
      const first = body.indexOf([...body].sort()[0]);
      const key = [...body.slice(first), ...body.slice(0, first)].join(' ');
      if (body.length && !seen.has(key)) {
        seen.add(key);
        cycles.push(loop);
      }
    }
  }
  return cycles;
}

async function main(): Promise<void> {
  const graph = await importGraph();
  const cycles = importCycles(graph);
  for (const loop of cycles) console.log(loop.map((f) => f.replace(/^app\//, '')).join(' → '));
  console.log(
    cycles.length
      ? `${cycles.length} import cycle(s) among ${graph.size} modules of app/.`
      : `No import cycles among ${graph.size} modules of app/.`,
  );
  // Exit code 1 means cycles were found; 2, set below, means the check itself failed.
  process.exitCode = cycles.length ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((err) => {
    console.error(err);
    process.exit(2);
  });
}

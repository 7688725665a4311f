// The client of the element helper: one long-lived process, started on the first question and fed
// over its standard input, never a new process per click. A question not answered in time, or
// asked of a helper that died, answers "unknown" (null) and the step goes on without it.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { encodeRequest, parseReply, type ElementReply, type ElementRequest } from './uia-protocol';

type Question = { op: 'at'; x: number; y: number } | { op: 'focus' };

export interface ElementHelperOptions {
  spawn(): ChildProcessWithoutNullStreams;
  /** How long one answer may take. */
  timeoutMs?: number;
  /** Questions waiting at once; more answer null at once (a helper that fell behind). */
  maxPending?: number;
  /** How often a helper that died is started again; then it stays off. */
  maxStarts?: number;
  log?(message: string): void;
}

export type ElementHelper = ReturnType<typeof createElementHelper>;

export function createElementHelper(opts: ElementHelperOptions) {
  const timeoutMs = opts.timeoutMs ?? 1500;
  const maxPending = opts.maxPending ?? 8;
  const maxStarts = opts.maxStarts ?? 3;
  let child: ChildProcessWithoutNullStreams | null = null;
  let starts = 0;
  let nextId = 1;
  let disposed = false;
  const pending = new Map<number, { done(reply: ElementReply | null): void }>();

  function settleAll(): void {
    for (const p of [...pending.values()]) p.done(null);
  }

  function start(): ChildProcessWithoutNullStreams | null {
    if (child) return child;
    if (disposed || starts >= maxStarts) return null;
    starts += 1;
    let proc: ChildProcessWithoutNullStreams;
    try {
      proc = opts.spawn();
    } catch (err) {
      opts.log?.(`the element helper could not start: ${String(err)}`);
      return null;
    }
    child = proc;
    let buffered = '';
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl).replace(/\r$/, '');
        buffered = buffered.slice(nl + 1);
        const reply = parseReply(line);
        if (reply) pending.get(reply.id)?.done(reply);
      }
      // A helper that writes without end must not fill the shell's memory.
      if (buffered.length > 64 * 1024) buffered = '';
    });
    // Its own notes are not ours to show; they are read so the pipe never fills up.
    proc.stderr.on('data', () => {});
    // A write after the helper died fails here instead of throwing in the shell.
    proc.stdin.on('error', () => {});
    const gone = () => {
      if (child !== proc) return;
      child = null;
      settleAll();
    };
    proc.on('exit', gone);
    proc.on('error', (err) => {
      opts.log?.(`the element helper failed: ${String(err)}`);
      gone();
    });
    return proc;
  }

  /** What the helper sees there; null when it cannot tell in time. */
  function ask(question: Question): Promise<ElementReply | null> {
    if (pending.size >= maxPending) return Promise.resolve(null);
    const proc = start();
    if (!proc) return Promise.resolve(null);
    const id = nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => entry.done(null), timeoutMs);
      const entry = {
        done(reply: ElementReply | null) {
          if (!pending.delete(id)) return;
          clearTimeout(timer);
          resolve(reply);
        },
      };
      pending.set(id, entry);
      try {
        proc.stdin.write(encodeRequest({ id, ...question } as ElementRequest));
      } catch {
        entry.done(null);
      }
    });
  }

  return {
    ask,
    /** Whether a helper process runs now. */
    running: () => child !== null,
    /** Ends the helper; later questions answer null. */
    dispose(): void {
      disposed = true;
      const proc = child;
      child = null;
      settleAll();
      if (proc) {
        proc.stdin.end();
        proc.kill();
      }
    },
  };
}

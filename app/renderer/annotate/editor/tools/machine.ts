// The one pointer machine every tool uses: a press that starts a gesture moves it from idle to
// pointing, a move of more than a few pixels from the press to dragging, and the release ends it
// (done) back in idle. A gesture that changed the ops leaves one history step, taken at done.
import type { Pt } from '../geometry';
import { pushHistory } from '../history';
import { S } from '../state';
import type { GestureView, Phase, ToolMachine } from './tool';

/** One tool's gesture, as the machine calls it; `G` is what the gesture keeps while it runs. */
export interface GestureSpec<G> {
  /** A press: the gesture's own state, or null when the press starts nothing here. */
  press(p: Pt): G | null;
  /** Right after the press, once the machine holds the gesture (what the surface shows of it). */
  started?(g: G): void;
  /** Every move while pressed. */
  drag(g: G, p: Pt, dragging: boolean): void;
  /** A move while nothing is pressed. */
  hover?(p: Pt): void;
  /** The release: true when the gesture changed the ops (one history step). */
  release(g: G, dragging: boolean): boolean;
  /** Ends the gesture without keeping it. */
  drop?(g: G): void;
  view?(g: G): GestureView;
}

/** Canvas pixels the pointer may wander from the press, either way, before it counts as a drag. */
const SLOP = 2;
const IDLE_VIEW: GestureView = Object.freeze({});

export class PointerMachine<G> implements ToolMachine {
  phase: Phase = 'idle';
  private gesture: G | null = null;
  private from: Pt = { x: 0, y: 0 };

  constructor(private readonly spec: GestureSpec<G>) {}

  down(p: Pt): boolean {
    // A press while another is still held (its release never came) ends that one unkept.
    S.gesture?.cancel();
    this.cancel();
    const g = this.spec.press(p);
    if (g === null) return false;
    this.gesture = g;
    this.from = p;
    this.phase = 'pointing';
    S.gesture = this;
    this.spec.started?.(g);
    return true;
  }

  move(p: Pt): void {
    const g = this.gesture;
    if (g === null) return this.spec.hover?.(p);
    if (
      this.phase === 'pointing' &&
      (Math.abs(p.x - this.from.x) > SLOP || Math.abs(p.y - this.from.y) > SLOP)
    )
      this.phase = 'dragging';
    this.spec.drag(g, p, this.phase === 'dragging');
  }

  up(): void {
    const g = this.gesture;
    if (g === null) return;
    const dragging = this.phase === 'dragging';
    this.end();
    if (this.spec.release(g, dragging)) pushHistory();
  }

  cancel(): void {
    const g = this.gesture;
    if (g === null) return;
    this.end();
    this.spec.drop?.(g);
  }

  view(): GestureView {
    return this.gesture !== null && this.spec.view ? this.spec.view(this.gesture) : IDLE_VIEW;
  }

  private end(): void {
    this.gesture = null;
    this.phase = 'idle';
    if (S.gesture === this) S.gesture = null;
  }
}

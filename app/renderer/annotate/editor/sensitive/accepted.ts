// The secrets the tester agreed to cover, per shot: what the save reads each exported picture for.
import type { Proposal } from '../../../../shared/redact/detect';

const accepted = new Map<number, Proposal[]>();

export function coverAccepted(shotId: number, p: Proposal): void {
  accepted.set(shotId, [
    ...(accepted.get(shotId) ?? []),
    { kind: p.kind, text: p.text, x: p.x, y: p.y, w: p.w, h: p.h },
  ]);
}

export const acceptedOf = (shotId: number): readonly Proposal[] => accepted.get(shotId) ?? [];

export function forgetShot(shotId: number): void {
  accepted.delete(shotId);
}

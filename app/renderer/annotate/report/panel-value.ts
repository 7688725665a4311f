// What the Panel select holds, for the fields that follow the panel (Bug No., modules, the last
// choice); the select itself is filled and changed by form-panels.
import { need } from './report-state';

export const CONNECTED_VALUE = 'none';

const select = () => need<HTMLSelectElement>('qa-panel');

export function panelSelectValue(): string {
  return select().value;
}

/** The numeric panel id, or null for every other choice. */
export function panelValue(): number | null {
  const v = select().value;
  return /^[0-9]+$/.test(v) ? Number(v) : null;
}

/** A panel is chosen: a numeric panel, or the project's connected tab. */
export function panelChosen(): boolean {
  return panelValue() !== null || select().value === CONNECTED_VALUE;
}

/*
 * Runs importCycles on small hand-written graphs, each a Map from a module name to the modules it
 * imports.
 */
import { describe, expect, it } from 'vitest';
import { importCycles } from '../../scripts/cycles';

const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('importCycles', () => {
  it('finds none in a graph whose imports run one way', () => {
    expect(importCycles(graph({ main: ['report', 'editor'], report: ['editor'], editor: [] }))).toEqual([]);
  });

  it('lists each loop once, closed on the module it starts from', () => {
    const cycles = importCycles(
      graph({
        save: ['send', 'state'],
        send: ['save'],
        history: ['zoom'],
        zoom: ['crop'],
        crop: ['history'],
        state: [],
      }),
    );
    expect(cycles).toHaveLength(2);
    // The walk history, zoom, crop returns to history, yet the expected listing opens and closes
    // on crop. toContainEqual leaves the order of the loops open.
    expect(cycles).toContainEqual(['crop', 'history', 'zoom', 'crop']);
    expect(cycles).toContainEqual(['save', 'send', 'save']);
  });
});

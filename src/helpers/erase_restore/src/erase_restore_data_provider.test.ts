/*
 * Exercises the editing state through strokes, undo, redo and changes of mode or width, then the
 * snapshot's test for whether readers must rebuild. The editing cases take a fresh state from
 * `session()`, which also logs availability callbacks in the order they arrive. Object identity
 * matters as much as content here: a new list object signals a change, while the stroke in
 * progress stays one shared object.
 */
import { describe, expect, it } from 'vitest';
import { EraseRestoreData, EraseRestoreDataProviderState } from './erase_restore_data_provider.tsx';
import { EditType } from './models.ts';

function session() {
  const reports: [string, boolean][] = [];
  const state = new EraseRestoreDataProviderState({
    onCanUndoChanged: (v) => reports.push(['undo', v]),
    onCanRedoChanged: (v) => reports.push(['redo', v]),
  });
  // Runs a whole stroke from start to end. It needs at least one point; a single point gives a
  // start and an end with no moves between.
  const stroke = (...pts: [number, number][]) => {
    state.startEdit({ x: pts[0][0], y: pts[0][1] });
    for (const [x, y] of pts.slice(1)) state.updateEdit({ x, y });
    state.endEdit();
  };
  return { state, reports, stroke };
}

describe('editing state', () => {
  it('starts in erase mode at width 20 with nothing to undo or redo', () => {
    const { state } = session();
    expect([state.editType, state.strokeWidth, state.paths.length, state.redoPaths.length]).toEqual([EditType.erase, 20, 0, 0]);
    expect(state.currentPath.points).toEqual([]);
  });

  it('replaces the stroke list on every point, sharing the stroke in progress', () => {
    const { state } = session();
    const lists = [state.paths];
    state.startEdit({ x: 1, y: 1 });
    lists.push(state.paths);
    state.updateEdit({ x: 2, y: 2 });
    lists.push(state.paths);
    state.updateEdit({ x: 3, y: 3 });
    lists.push(state.paths);
    // Four distinct list objects: the initial one, one from the start and one from each of the two
    // moves.
    expect(new Set(lists).size).toBe(4);
    // A list handed out earlier keeps its length; the stroke in progress is the same object in each.
    expect(lists.map((l) => l.length)).toEqual([0, 1, 1, 1]);
    // Since the stroke is shared, a list taken at its first point also sees the points added
    // later. The compositor relies on this identity to tell a longer stroke from a replaced one.
    expect(lists[1][0]).toBe(lists[3][0]);
    expect(state.paths[0].points).toEqual([
      { x: 1, y: 1 },
      { x: 2, y: 2 },
      { x: 3, y: 3 },
    ]);
  });

  it('reports availability when a stroke ends and after undo and redo, never at its start', () => {
    const { state, reports, stroke } = session();
    state.startEdit({ x: 0, y: 0 });
    expect(reports).toEqual([]);
    state.endEdit();
    expect(reports).toEqual([
      ['undo', true],
      ['redo', false],
    ]);
    // Emptied in place because the callbacks push into this same array.
    reports.length = 0;
    state.previousStep();
    expect(reports).toEqual([
      ['undo', false],
      ['redo', true],
    ]);
    reports.length = 0;
    // Nothing is left to undo, so this call adds no report; the two entries below come from the
    // end of the new stroke, which also discards the undone one.
    state.previousStep();
    stroke([1, 1]);
    expect(reports).toEqual([
      ['undo', true],
      ['redo', false],
    ]);
  });

  it.each([
    ['undo with no strokes', (s: EraseRestoreDataProviderState) => s.previousStep()],
    ['redo with nothing undone', (s: EraseRestoreDataProviderState) => s.nextStep()],
  ])('%s changes nothing and reports nothing', (_name, act) => {
    const { state, reports } = session();
    const before = state.data;
    act(state);
    expect(reports).toEqual([]);
    // The same snapshot object must remain, so a step that does nothing gives readers no new data.
    expect(state.data).toBe(before);
  });

  it('a one-point stroke counts for undo and redo', () => {
    const { state, stroke } = session();
    stroke([5, 5]);
    expect(state.paths).toHaveLength(1);
    state.previousStep();
    expect([state.paths.length, state.redoPaths.length]).toEqual([0, 1]);
    state.nextStep();
    expect(state.paths[0].points).toEqual([{ x: 5, y: 5 }]);
  });

  it('undo twice then a new stroke: the undone strokes are gone for good', () => {
    const { state, stroke } = session();
    stroke([0, 0], [1, 1]);
    stroke([2, 2], [3, 3]);
    stroke([4, 4], [5, 5]);
    state.previousStep();
    state.previousStep();
    stroke([9, 9], [8, 8]);
    state.nextStep();
    // Strokes starting at 0, 2 and 4 shrink to the first after two undos, then the new one at 9 is
    // added. Because it cleared the redo list, the `nextStep` above brings back neither 2 nor 4.
    expect(state.paths.map((p) => p.points[0].x)).toEqual([0, 9]);
    expect(state.redoPaths).toEqual([]);
  });

  it('redo restores strokes last-undone first, each with its own mode and width', () => {
    const { state, stroke } = session();
    stroke([0, 0], [1, 0]);
    state.updateEditType(EditType.restore);
    state.updateStokeWidth(50);
    stroke([0, 1], [1, 1]);
    state.previousStep();
    state.previousStep();
    // Mode and width now differ from both undone strokes, so a redo that applied the current
    // settings instead of the stored ones would show up as width 7.
    state.updateEditType(EditType.erase);
    state.updateStokeWidth(7);
    state.nextStep();
    state.nextStep();
    expect(state.paths.map((p) => [p.editType, p.width])).toEqual([
      [EditType.erase, 20],
      [EditType.restore, 50],
    ]);
  });

  it('mode and width changes leave strokes and redo alone and apply to the next stroke', () => {
    const { state, stroke } = session();
    stroke([0, 0], [1, 1]);
    state.previousStep();
    const paths = state.paths;
    const redo = state.redoPaths;
    state.updateEditType(EditType.restore);
    state.updateStokeWidth(33);
    // `toBe` demands the very same list objects, not just equal contents.
    expect(state.paths).toBe(paths);
    expect(state.redoPaths).toBe(redo);
    stroke([4, 4]);
    expect([state.paths[0].editType, state.paths[0].width]).toEqual([EditType.restore, 33]);
  });

  it('drops moves that arrive after the stroke in progress was undone', () => {
    const { state, stroke } = session();
    stroke([0, 0], [1, 1]);
    state.startEdit({ x: 10, y: 10 });
    // The unfinished stroke is already in `paths` from its first point, so undo removes it before
    // `endEdit`. The late move must then not land on the earlier stroke, which keeps its 2 points.
    state.previousStep();
    state.updateEdit({ x: 11, y: 11 });
    expect(state.paths).toHaveLength(1);
    expect(state.paths[0].points).toHaveLength(2);
  });
});

describe('snapshot', () => {
  it.each([
    ['another mode', (d: EraseRestoreData) => new EraseRestoreData(EditType.restore, d.paths, d.strokeWidth), true],
    ['another width', (d: EraseRestoreData) => new EraseRestoreData(d.editType, d.paths, 21), true],
    ['another list object', (d: EraseRestoreData) => new EraseRestoreData(d.editType, [...d.paths], d.strokeWidth), true],
    ['the same values', (d: EraseRestoreData) => new EraseRestoreData(d.editType, d.paths, d.strokeWidth), false],
  ])('rebuilds readers for %s: %s', (_name, next, expected) => {
    // Lists are compared by identity: the copied empty list counts as a change, although its
    // contents equal the old one, while passing the same list object does not.
    const old = new EraseRestoreData(EditType.erase, [], 20);
    expect(next(old).updateShouldNotify(old)).toBe(expected);
  });
});

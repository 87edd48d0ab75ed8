/*
 * Checks that the map controller gets the latest padding when the map is created, and afterwards
 * only paddings that differ from the last one.
 */
import { describe, expect, it } from 'vitest';
import { mapFixture } from './fixtures';

const padding = (bottom: number) => ({ top: 82, right: 14, bottom, left: 14 });

describe('map padding', () => {
  it('hands the covered edges to the map at creation and again only when they change', async () => {
    const { state, controller } = mapFixture({ mapPadding: padding(300) });
    state.update({ ...state.currentInputs, mapPadding: padding(310) });
    expect(controller.callsOf('setPadding')).toHaveLength(0);
    await state._onMapCreated(controller);
    expect(controller.padding).toEqual(padding(310));
    // A new object with equal numbers: paddings are compared by value, so this update adds no
    // call.
    state.update({ ...state.currentInputs, mapPadding: { ...padding(310) } });
    state.update({ ...state.currentInputs, mapPadding: padding(200) });
    await state._overlaySyncChain;
    expect(controller.callsOf('setPadding').map((c) => c.args[0])).toEqual([
      padding(310),
      padding(200),
    ]);
  });
});

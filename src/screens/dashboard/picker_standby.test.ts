import { PickerStandby, registerStandby, standbyFor } from './picker_standby';

const request = (day: number, title = 'Results date') => ({
  initial: new Date(2026, 11, day),
  first: new Date(2024, 0, 1),
  last: new Date(2027, 11, 20),
  title,
});

/** A standby drawn for `day`, as its view leaves it once the drawing is committed. */
function drawnFor(day: number): PickerStandby {
  const standby = new PickerStandby();
  standby.prepare(request(day));
  standby.markDrawn(standby.getState().generation);
  return standby;
}

describe('a kept picker is shown only as it was drawn', () => {
  test.each([
    ['the request it was drawn for', drawnFor(20), request(20), true],
    ['another day', drawnFor(20), request(19), false],
    ['another tab', drawnFor(20), request(20, 'My Bets date'), false],
    ['another range', drawnFor(20), { ...request(20), last: new Date(2027, 11, 21) }, false],
  ])('%s', (_name, standby, asked, shown) => {
    expect(standby.canShow(asked)).toBe(shown);
  });

  test('not before its drawing is committed, nor while it is shown', () => {
    const standby = new PickerStandby();
    standby.prepare(request(20));
    expect(standby.canShow(request(20))).toBe(false);
    standby.markDrawn(standby.getState().generation);
    standby.show(() => {});
    expect(standby.canShow(request(20))).toBe(false);
  });

  test('once shown and hidden, it is drawn afresh before it is shown again', () => {
    const standby = drawnFor(20);
    const before = standby.getState().generation;
    standby.show(() => {});
    standby.hide();
    expect(standby.getState()).toMatchObject({ generation: before + 1, close: null });
    expect(standby.canShow(request(20))).toBe(false);
    standby.markDrawn(before + 1);
    expect(standby.canShow(request(20))).toBe(true);
  });

  test('the same request asked again is not drawn again', () => {
    const standby = drawnFor(20);
    const before = standby.getState();
    standby.prepare(request(20));
    expect(standby.getState()).toBe(before);
  });
});

test('a tab that goes leaves no kept picker behind, nor takes a newer one', () => {
  const first = new PickerStandby();
  const second = new PickerStandby();
  const dropFirst = registerStandby('Results date', first);
  const dropSecond = registerStandby('Results date', second);
  dropFirst();
  expect(standbyFor('Results date')).toBe(second);
  dropSecond();
  expect(standbyFor('Results date')).toBeUndefined();
});

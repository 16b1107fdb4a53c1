import { PickerStandby, registerStandby, standbyFor } from './picker_standby';

const request = (day: number, title = 'Results date', month = 11) => ({
  initial: new Date(2026, month, day),
  first: new Date(2024, 0, 1),
  last: new Date(2027, 11, 20),
  title,
});

/** A standby drawn for `day`, as its view leaves it once the drawing is committed. */
function drawnFor(day: number): PickerStandby {
  const standby = new PickerStandby();
  standby.prepare(request(day));
  drawn(standby);
  return standby;
}

/** The view draws what the standby holds now. */
function drawn(standby: PickerStandby): void {
  const { generation, request } = standby.getState();
  if (request !== null) standby.markDrawn(generation, request);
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
    drawn(standby);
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
    drawn(standby);
    expect(standby.canShow(request(20))).toBe(true);
  });

  test.each([
    ['another tab on the same day', request(20, 'My Bets date'), 0],
    ['another day of the month', request(3), 0],
    ['a day of another month', request(20, 'Results date', 10), 1],
    ['another range', { ...request(20), last: new Date(2027, 11, 21) }, 1],
  ])('asked for %s, it is moved in place or drawn afresh', (_name, asked, fresh) => {
    const standby = drawnFor(20);
    const before = standby.getState().generation;
    standby.prepare(asked);
    expect(standby.getState().generation).toBe(before + fresh);
    // Not shown until the view has drawn the change.
    expect(standby.canShow(asked)).toBe(false);
    drawn(standby);
    expect(standby.canShow(asked)).toBe(true);
  });

  test('a shown picker is not changed by a tab that asks for another day', () => {
    const standby = drawnFor(20);
    standby.show(() => {});
    const shown = standby.getState();
    standby.prepare(request(19));
    expect(standby.getState()).toBe(shown);
  });

  test('the same request asked again is not drawn again', () => {
    const standby = drawnFor(20);
    const before = standby.getState();
    standby.prepare(request(20));
    expect(standby.getState()).toBe(before);
  });
});

test('one view draws the picker: the first that asked and is still there', () => {
  const standby = new PickerStandby();
  const [first, second] = [{}, {}];
  const withdrawFirst = standby.askToDraw(first);
  const withdrawSecond = standby.askToDraw(second);
  expect(standby.getState().drawer).toBe(first);
  withdrawFirst();
  expect(standby.getState().drawer).toBe(second);
  withdrawSecond();
  expect(standby.getState().drawer).toBeNull();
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

import { render, screen } from '@testing-library/react-native';

import { roboto } from '../theme';
import { SequenceBadge } from './sequence_badge';

test.each([
  [12, 19, 8.55],
  [3, 20, 9],
])('number %i in a tile of %d is written at font size %d', (number, size, fontSize) => {
  render(<SequenceBadge number={number} size={size} />);
  const text = screen.getByText(String(number));
  expect(text).toHaveStyle({ ...roboto('black'), fontSize });
  expect(screen.root).toHaveStyle({ width: size, height: size });
});

// A price's tap target as a phone runs it (under the ios and android presets): named and
// pressable as a button, and a disabled one takes no press and says it is unavailable.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TapTarget } from './tap_target';

test.each([
  ['open', false, 1],
  ['closed', true, 0],
])(
  'a %s price target is a named button (pressed once: %s disabled, %i taken)',
  (_name, disabled, presses) => {
    const onPress = jest.fn();
    render(
      <TapTarget
        role="button"
        accessibilityLabel="Body, Lions, 0.95"
        disabled={disabled}
        onPress={onPress}
      >
        <Text>0.95</Text>
      </TapTarget>,
    );
    const target = screen.getByRole('button', { name: 'Body, Lions, 0.95' });
    if (disabled) expect(target).toBeDisabled();
    else expect(target).toBeEnabled();
    fireEvent.press(target);
    expect(onPress).toHaveBeenCalledTimes(presses);
  },
);

test('a backdrop target without a role still takes its press', () => {
  const onPress = jest.fn();
  render(<TapTarget testID="backdrop" accessible={false} onPress={onPress} />);
  fireEvent.press(screen.getByTestId('backdrop'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

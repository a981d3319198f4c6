/*
 * Renders a small component through the real store with a mocked, advancing clock, checking that
 * subscribing after the first draw doesn't trigger a second.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { useNow } from './useNow';

afterEach(() => jest.restoreAllMocks());

describe('useNow', () => {
  it('a component that starts the clock is drawn once, with the time it read then', async () => {
    // Every reading of the clock a few milliseconds on, as on a busy phone.
    let t = 1_767_000_000_000;
    // Starting on a whole second, 142 readings add only 994 ms, so `fresh` keeps flooring to the
    // same value.
    jest.spyOn(Date, 'now').mockImplementation(() => (t += 7));
    let draws = 0;
    function Clock() {
      const now = useNow();
      draws++;
      return <Text testID="clock">{String(now)}</Text>;
    }
    const view = await render(<Clock />);
    expect(draws).toBe(1);
    const shown = Number(screen.getByTestId('clock').props.children);
    expect(t - shown).toBeGreaterThanOrEqual(0);
    // Flooring can leave the shown time up to 999 ms behind.
    expect(t - shown).toBeLessThan(1000);
    // Removing the last listener clears the module's interval.
    await view.unmount();
  });
});

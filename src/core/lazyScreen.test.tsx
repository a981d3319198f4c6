/*
 * Checks what a lazily fetched screen shows while its code is pending, once it has arrived and
 * after a failure, with the test deciding when a fetch settles. controlledLoad records one entry
 * per call of the load mock, so attempts[0] settles the first fetch and attempts[1] the second.
 * Each test makes its own wrapper, because lazyScreen keeps the fetched code per wrapper. Fetches
 * are settled inside act, so the resulting state is rendered before the next expectation.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lazyScreen } from './lazyScreen';

function Shown({ label }: { label: string }) {
  return <Text testID="shown">{label}</Text>;
}

/** A screen's code that arrives (or fails) when the test says. */
function controlledLoad() {
  const attempts: { resolve(): void; reject(e: Error): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Shown>((resolve, reject) => {
        // A promise's executor runs at once, so the entry is there as soon as load has been
        // called.
        attempts.push({ resolve: () => resolve(Shown), reject });
      }),
  );
  return { load, attempts };
}

describe('lazy screens', () => {
  it('shows a spinner until the code is here, then the screen with its props; later shows draw at once', async () => {
    const { load, attempts } = controlledLoad();
    const Lazy = lazyScreen('test', load);
    const view = await render(<Lazy label="one" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => attempts[0].resolve());
    expect(screen.getByTestId('shown')).toHaveTextContent('one');
    await view.unmount();

    // A new mount starts from the code the wrapper kept, so no spinner comes first and load stays
    // at one call.
    await render(<Lazy label="two" />);
    expect(screen.getByTestId('shown')).toHaveTextContent('two');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code does not arrive, and Retry fetches it again', async () => {
    const { load, attempts } = controlledLoad();
    const Lazy = lazyScreen('test', load);
    await render(<Lazy label="again" />);
    await act(async () => attempts[0].reject(new Error('offline')));
    expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
    expect(screen.queryByTestId('shown')).toBeNull();

    await fireEvent.press(screen.getByTestId('screen-load-retry'));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => attempts[1].resolve());
    expect(screen.getByTestId('shown')).toHaveTextContent('again');
  });

  it('a preload that fails leaves the next show to fetch again', async () => {
    const { load, attempts } = controlledLoad();
    const Lazy = lazyScreen('test', load);
    // Nothing is mounted yet, so this failure reaches no screen; it only clears the pending fetch,
    // which makes the mount below call load a second time.
    Lazy.preload();
    await act(async () => attempts[0].reject(new Error('offline')));
    await render(<Lazy label="after" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => attempts[1].resolve());
    expect(screen.getByTestId('shown')).toHaveTextContent('after');
  });
});

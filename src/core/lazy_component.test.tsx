/*
 * Follows a lazily loaded component from fallback to drawn component, through preloading, and
 * through a failed load with a retry. heldLoad supplies loads that stay pending until a test
 * finishes or fails them, so the state in between can be looked at.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from './lazy_component';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">{`Hello ${name}`}</Text>;
}

/** A load that finishes when the test says so, like a chunk on a slow network. */
function heldLoad() {
  // Both start as empty functions and get their real work only when load is called, so finishing
  // before that does nothing.
  let finish: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        finish = () => resolve(Greeting);
        fail = reject;
      }),
  );
  // The wrappers look the variables up when called; returning finish itself would hand out the
  // empty function it holds now.
  return { load, finish: () => finish(), fail: (error: Error) => fail(error) };
}

test('draws the fallback until the code has loaded, then the component with its props', async () => {
  const { load, finish } = heldLoad();
  const LazyGreeting = lazyComponent(load, <Text testID="loading">loading</Text>);

  render(<LazyGreeting name="Amina" />);
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  expect(screen.queryByTestId('greeting')).toBeNull();

  finish();
  // The swap follows a promise and a state update, so this waits, whereas the preloaded case below
  // reads at once.
  expect(await screen.findByTestId('greeting')).toHaveTextContent('Hello Amina');
  expect(screen.queryByTestId('loading')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

test('once preloaded it draws at once, and the code is loaded only once', async () => {
  const { load, finish } = heldLoad();
  const LazyGreeting = lazyComponent(load, <Text testID="loading">loading</Text>);
  const first = LazyGreeting.preload();
  // Both calls share one pending promise, hence the single load expected below.
  const second = LazyGreeting.preload();
  finish();
  await Promise.all([first, second]);

  render(<LazyGreeting name="Baraka" />);
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Baraka');
  expect(screen.queryByTestId('loading')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load is tried again by the next preload', async () => {
  const first = heldLoad();
  const second = heldLoad();
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockImplementationOnce(first.load)
    .mockImplementationOnce(second.load);
  const LazyGreeting = lazyComponent(load);

  const failed = LazyGreeting.preload();
  first.fail(new Error('chunk not loaded'));
  await expect(failed).rejects.toThrow('chunk not loaded');

  // The failure cleared the pending promise, so this call reaches the second load.
  const retried = LazyGreeting.preload();
  second.finish();
  await retried;
  render(<LazyGreeting name="Amina" />);
  expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Amina');
  expect(load).toHaveBeenCalledTimes(2);
});

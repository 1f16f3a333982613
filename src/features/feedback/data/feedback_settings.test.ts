/*
 * Checks the two feedback switches across app launches, where a launch is a new FeedbackSettings
 * loaded from a store that the test keeps. A value seen after a second launch can therefore only
 * be a default or something the first one wrote.
 */
import { FeedbackSettings } from './feedback_settings';
import { MemorySettingsStore } from '../../../../test/fakes/memory_settings_store';

/** One launch of the app: new settings over the store that outlives it. */
async function launch(store: MemorySettingsStore): Promise<FeedbackSettings> {
  const settings = new FeedbackSettings(store);
  await settings.load();
  return settings;
}

test('both switches are on at the first launch', async () => {
  const settings = await launch(new MemorySettingsStore());
  expect([settings.soundsOn, settings.vibrationOn]).toEqual([true, true]);
});

test.each([
  { turnOff: 'sounds', expected: { soundsOn: false, vibrationOn: true } },
  { turnOff: 'vibration', expected: { soundsOn: true, vibrationOn: false } },
  { turnOff: 'both', expected: { soundsOn: false, vibrationOn: false } },
] as const)('turning off $turnOff is kept across launches', async ({ turnOff, expected }) => {
  const store = new MemorySettingsStore();
  const first = await launch(store);
  // 'both' differs from either name, so it passes this test and the next and turns off the two
  // switches.
  if (turnOff !== 'vibration') await first.setSoundsOn(false);
  if (turnOff !== 'sounds') await first.setVibrationOn(false);
  const next = await launch(store);
  expect({ soundsOn: next.soundsOn, vibrationOn: next.vibrationOn }).toEqual(expected);
});

test('a switch turned back on stays on at the next launch', async () => {
  const store = new MemorySettingsStore();
  const first = await launch(store);
  await first.setSoundsOn(false);
  await first.setSoundsOn(true);
  expect((await launch(store)).soundsOn).toBe(true);
});

test('a value the app did not write reads as the default', async () => {
  const store = new MemorySettingsStore();
  // Only 'on' and 'off' are understood. Other text reads as if nothing were stored, which leaves
  // the switch on.
  store.entries.set('feedback_sounds', 'maybe');
  store.entries.set('feedback_vibration', '');
  const settings = await launch(store);
  expect([settings.soundsOn, settings.vibrationOn]).toEqual([true, true]);
});

test('a switch changed while the stored one is still being read keeps the officer\'s choice', async () => {
  const store = new MemorySettingsStore();
  store.entries.set('feedback_vibration', 'on');
  const settings = new FeedbackSettings(store);
  // Deliberately not awaited, so the switch changes while the read is pending. The change marks
  // the switch as the officer's; without that mark, load would find 'on' stored, see it differ
  // from false and turn vibration back on.
  const loading = settings.load();
  await settings.setVibrationOn(false);
  await loading;
  expect(settings.vibrationOn).toBe(false);
});

test('listeners hear each change, and a load that changes nothing says nothing', async () => {
  const store = new MemorySettingsStore();
  const settings = new FeedbackSettings(store);
  const heard = jest.fn();
  settings.addListener(heard);
  await settings.load();
  expect(heard).not.toHaveBeenCalled();
  await settings.setSoundsOn(false);
  // Repeats the value already set, so it notifies nobody, and the count below stays at 1.
  await settings.setSoundsOn(false);
  expect(heard).toHaveBeenCalledTimes(1);
});

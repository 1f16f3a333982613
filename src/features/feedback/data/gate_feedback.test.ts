/*
 * Checks the way from a server answer to what the officer hears and feels: the answer becomes an
 * outcome, the outcome picks a cue, and GateFeedback plays it as the switches allow. The player
 * and the vibrator are replaced by recorders that list what they were given.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type JsonObject } from '#/core/network/json';
import { StudentCheck } from '#/core/network/student_check';

import { feedbackCues } from './feedback_cues';
import { FeedbackSettings } from './feedback_settings';
import { GateFeedback } from './gate_feedback';
import { type GateOutcome, outcomeOf } from './gate_outcome';
import { MemorySettingsStore } from '../../../../test/fakes/memory_settings_store';
import { aStudentCheck } from '../../../../test/student_answers';

/**
 * Both switches start on, as nothing is stored or loaded, so a test that leaves them alone expects
 * a sound and a buzz.
 */
function feedbackWithRecorders() {
  const settings = new FeedbackSettings(new MemorySettingsStore());
  const played: number[] = [];
  const buzzed: (readonly number[])[] = [];
  const feedback = new GateFeedback(
    settings,
    { play: (sound) => played.push(sound) },
    { vibrate: (pattern) => buzzed.push(pattern) },
  );
  return { settings, feedback, played, buzzed };
}

// The name decides whether there is a student: a name without an id keeps its decision, while an
// id without a name reads as not found even though the decision is allowEntry.
test.each<{ answer: JsonObject; outcome: GateOutcome }>([
  { answer: { decision: 'allowEntry', studentName: 'Neema' }, outcome: 'allowEntry' },
  { answer: { decision: 'referToAccounts', studentName: 'Baraka' }, outcome: 'referToAccounts' },
  { answer: { decision: 'referToOffice', studentName: 'Asha' }, outcome: 'referToOffice' },
  { answer: { decision: 'allowEntry', studentId: 'S1' }, outcome: 'studentNotFound' },
  { answer: {}, outcome: 'studentNotFound' },
])('an answer $answer is told as $outcome', ({ answer, outcome }) => {
  expect(outcomeOf(StudentCheck.fromJson(answer))).toBe(outcome);
});

test('every outcome has a buzz of its own, and each packed sound differs from the others', () => {
  const cues = Object.values(feedbackCues);
  // Patterns are joined to text because a Set compares arrays by identity, and would count two
  // equal patterns as different.
  expect(new Set(cues.map((cue) => cue.vibration.join(','))).size).toBe(cues.length);
  // Jest stands every asset in for the same id, so the files themselves are compared.
  const soundsDir = join(__dirname, '..', '..', '..', '..', 'assets', 'sounds');
  const files = readdirSync(soundsDir).filter((name) => name.endsWith('.wav'));
  // Ties the folder to the table: a .wav file added without a cue, or a cue without a file, fails
  // here.
  expect(files).toHaveLength(cues.length);
  // Base64 text compares by content. Buffers in a Set would each count as new, even for two copies
  // of one sound.
  const contents = new Set(files.map((name) => readFileSync(join(soundsDir, name)).toString('base64')));
  expect(contents.size).toBe(cues.length);
});

test.each(Object.keys(feedbackCues) as GateOutcome[])('%s plays its sound and its buzz once', (outcome) => {
  const { feedback, played, buzzed } = feedbackWithRecorders();
  feedback.tell(outcome, {});
  expect(played).toEqual([feedbackCues[outcome].sound]);
  expect(buzzed).toEqual([feedbackCues[outcome].vibration]);
});

test('the same check is told once, however often it is asked; the next check is told again', () => {
  const { feedback, played } = feedbackWithRecorders();
  const check = aStudentCheck();
  feedback.tell('allowEntry', check);
  feedback.tell('allowEntry', check);
  // A new object stands for a new check, even with the same contents, because checks are
  // remembered by identity. Three calls with two objects give two sounds.
  feedback.tell('allowEntry', aStudentCheck());
  expect(played).toHaveLength(2);
});

test.each([
  { sounds: false, vibration: true, expected: { played: 0, buzzed: 1 } },
  { sounds: true, vibration: false, expected: { played: 1, buzzed: 0 } },
  { sounds: false, vibration: false, expected: { played: 0, buzzed: 0 } },
])('with sounds $sounds and vibration $vibration only what is on is used', async ({ sounds, vibration, expected }) => {
  const { settings, feedback, played, buzzed } = feedbackWithRecorders();
  await settings.setSoundsOn(sounds);
  await settings.setVibrationOn(vibration);
  feedback.tell('checkFailed', {});
  expect({ played: played.length, buzzed: buzzed.length }).toEqual(expected);
});

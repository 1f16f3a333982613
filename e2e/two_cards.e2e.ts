/*
 * Runs the shared one-card-at-a-time test on the two-cards-then-one camera file.
 */
import { TWO_CARDS_THEN_ONE_CAMERA_FILE } from './support/fake_camera';
import { testOneCardAtATime } from './support/one_card_at_a_time';

testOneCardAtATime("the next student's card", TWO_CARDS_THEN_ONE_CAMERA_FILE);

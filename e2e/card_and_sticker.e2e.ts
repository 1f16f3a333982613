/*
 * Runs the shared one-card-at-a-time test with a second code in view.
 */
import { CARD_AND_STICKER_THEN_CARD_CAMERA_FILE } from './support/fake_camera';
import { testOneCardAtATime } from './support/one_card_at_a_time';

testOneCardAtATime("a poster's QR code", CARD_AND_STICKER_THEN_CARD_CAMERA_FILE);

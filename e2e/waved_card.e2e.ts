import { OWING_CARD_QR_TEXT } from './support/demo';
import { checkedTexts, expect, testGateMoment } from './support/gate_moment';
import { GATE_MOMENTS } from './support/gate_moments';

testGateMoment(
  "a card raised and waved with the next student's card behind it: only the card in front is checked, once the card behind has gone",
  GATE_MOMENTS.raisedAndWaved.file,
  async (page, portal) => {
    // Both in view while the card in front is waved: the card behind, alone in the frames where the one in front
    // is blurred, and at times in the frame itself, is never checked.
    await expect(page.getByTestId('gate-one-card')).toHaveText('One card at a time');
    expect(checkedTexts(portal)).toEqual([]);

    // The card behind leaves; the card in front, held still in the frame, is checked: the student who owes money.
    await expect(page.getByTestId('result-decision')).toHaveText('REFER TO ACCOUNTS', { timeout: 20_000 });
    expect(checkedTexts(portal)).toEqual([OWING_CARD_QR_TEXT]);
  },
);

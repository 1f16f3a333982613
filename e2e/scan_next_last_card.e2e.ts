import { DEMO_CARD_QR_TEXT, OWING_CARD_QR_TEXT } from './support/demo';
import { checkedTexts, expect, testGateMoment } from './support/gate_moment';
import { GATE_MOMENTS } from './support/gate_moments';

testGateMoment(
  "after SCAN NEXT STUDENT the last student's card, still in view, is not checked again: the next student's card is",
  GATE_MOMENTS.lastCardAtEdge.file,
  async (page, portal) => {
    await expect(page.getByTestId('result-decision')).toHaveText('REFER TO ACCOUNTS');
    expect(checkedTexts(portal)).toEqual([OWING_CARD_QR_TEXT]);

    // Pressed as the next student steps up: the card just checked is still in the frame, then at the edge.
    await page.getByTestId('result-scan-next').click();
    await expect(page.getByTestId('gate-next-card')).toHaveText("Show the next student's card");
    expect(checkedTexts(portal)).toEqual([OWING_CARD_QR_TEXT]);

    // The next student's card, raised into the frame, is the next check.
    await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY', { timeout: 15_000 });
    expect(checkedTexts(portal)).toEqual([OWING_CARD_QR_TEXT, DEMO_CARD_QR_TEXT]);
  },
);

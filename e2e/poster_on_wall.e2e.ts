import { OWING_CARD_QR_TEXT, STICKER_QR_TEXT } from './support/demo';
import { checkedTexts, expect, testGateMoment } from './support/gate_moment';
import { GATE_MOMENTS } from './support/gate_moments';

testGateMoment(
  "a poster's QR code in view the whole time is sent once; a card raised, dropped and raised beside it is checked each time",
  GATE_MOMENTS.posterOnTheWall.file,
  async (page, portal) => {
    // Before any card is up the poster is the only code in the frame: the portal says it is no student card.
    await expect(page.getByTestId('scan-error-title')).toHaveText('QR code not recognized');
    await expect(page.getByTestId('scan-error-message')).toHaveText('This QR code is not a Zelvarinth student card.');
    await page.getByTestId('scan-error-scan-again').click();

    // The poster stays in view and counts for nothing: the card raised beside it is checked.
    await expect(page.getByTestId('result-decision')).toHaveText('REFER TO ACCOUNTS', { timeout: 15_000 });
    expect(checkedTexts(portal)).toEqual([STICKER_QR_TEXT, OWING_CARD_QR_TEXT]);
    await page.getByTestId('result-scan-next').click();
    await expect(page.getByTestId('result-screen')).toBeHidden();

    // The card is dropped (the poster alone again, not sent) and raised again: checked again.
    await expect(page.getByTestId('result-decision')).toHaveText('REFER TO ACCOUNTS', { timeout: 20_000 });
    expect(checkedTexts(portal)).toEqual([STICKER_QR_TEXT, OWING_CARD_QR_TEXT, OWING_CARD_QR_TEXT]);
    await expect(page.getByTestId('scan-error-dialog')).toHaveCount(0);
  },
);

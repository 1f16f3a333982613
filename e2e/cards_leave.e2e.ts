import { checkedTexts, expect, testGateMoment } from './support/gate_moment';
import { GATE_MOMENTS } from './support/gate_moments';

testGateMoment(
  'two cards in view say "One card at a time"; once both have left, the hint goes from the empty gate and nothing was checked',
  GATE_MOMENTS.bothCardsLeave.file,
  async (page, portal) => {
    await expect(page.getByTestId('gate-one-card')).toHaveText('One card at a time');
    // Both leave at 2.9 s into the clip, which then shows an empty gate until 9 s.
    await expect(page.getByTestId('gate-one-card')).toBeHidden({ timeout: 6_000 });
    await expect(page.getByTestId('gate-hold-in-frame')).toHaveCount(0);
    expect(checkedTexts(portal)).toEqual([]);
  },
);

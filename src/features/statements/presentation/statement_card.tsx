import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatAmount } from '../../../core/formatters';
import { palette } from '../../../core/theme/palette';
import { type StatementItem } from '../models/student_statement';
import {
  balanceGap,
  bodyLineHeight,
  cardPadding,
  dividerSpace,
  hasReferenceLine,
  referenceGap,
  rowGap,
  rowHeight,
  smallLineHeight,
  type StatementRowMetrics,
  titleLineHeight,
} from './statement_list_layout';

interface StatementCardProps {
  item: StatementItem;
  index: number;
  metrics: StatementRowMetrics;
}

/**
 * One transaction line. Its height is fixed by `metrics` (every text is one line), so the list can place
 * it without measuring. Memoised: items are immutable, so a card whose item, index and metrics are the
 * same draws the same, and appending a page leaves the cards already shown alone.
 */
export const StatementCard = memo(function StatementCard({ item, index, metrics }: StatementCardProps) {
  return (
    <View style={[styles.row, { height: rowHeight(item, metrics) }]} testID={`statement-row-${index}`}>
      <View style={styles.card} testID={`statement-card-${index}`}>
        <View style={[styles.line, { height: metrics.titleLine }]}>
          <Text
            style={styles.description}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={`statement-description-${index}`}
          >
            {item.description === '' ? 'Transaction' : item.description}
          </Text>
          <Text style={styles.date} numberOfLines={1} testID={`statement-date-${index}`}>
            {item.transactionDate}
          </Text>
        </View>
        {hasReferenceLine(item) ? (
          <Text
            style={[styles.reference, { height: metrics.smallLine }]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={`statement-reference-${index}`}
          >
            {`Reference: ${item.reference}`}
          </Text>
        ) : null}
        <View style={styles.divider} />
        <View style={[styles.line, { height: metrics.bodyLine }]}>
          <Text style={styles.amount} numberOfLines={1} testID={`statement-debit-${index}`}>
            {`Debit  ${formatAmount(item.debit)}`}
          </Text>
          <Text
            style={[styles.amount, styles.end]}
            numberOfLines={1}
            testID={`statement-credit-${index}`}
          >
            {`Credit  ${formatAmount(item.credit)}`}
          </Text>
        </View>
        <Text
          style={[styles.balance, { height: metrics.bodyLine }]}
          numberOfLines={1}
          testID={`statement-balance-${index}`}
        >
          {`Balance  ${formatAmount(item.runningBalance)}`}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingTop: rowGap, paddingHorizontal: 16 },
  card: {
    flex: 1,
    overflow: 'hidden',
    padding: cardPadding,
    borderRadius: 14,
    backgroundColor: palette.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.fieldOutline,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  description: { flex: 1, fontSize: 14, lineHeight: titleLineHeight, fontWeight: 'bold', color: palette.brandNavy },
  date: { maxWidth: '50%', fontSize: 12, lineHeight: smallLineHeight, color: palette.slate },
  reference: { marginTop: referenceGap, fontSize: 12, lineHeight: smallLineHeight, color: palette.slate },
  divider: { height: 1, marginVertical: dividerSpace, backgroundColor: palette.fieldOutline },
  amount: { flexShrink: 1, fontSize: 14, lineHeight: bodyLineHeight },
  end: { marginLeft: 'auto', textAlign: 'right' },
  balance: { marginTop: balanceGap, fontSize: 14, lineHeight: bodyLineHeight, fontWeight: 'bold', textAlign: 'right' },
});

import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatAmount } from '#/core/formatters';
import { useTexts } from '#/core/i18n/texts_context';
import { type StatementItem } from '#/core/network/student_statement';
import { palette } from '#/core/theme/palette';

interface StatementCardProps {
  item: StatementItem;
  index: number;
}

/**
 * One transaction line. The description, the date and the reference are shown in full, on as many lines as
 * they need, so cards differ in height and the list measures them as they are drawn. Memoised: items are
 * immutable, so a card whose item and index are the same draws the same, and appending a page leaves the
 * cards already shown alone.
 */
export const StatementCard = memo(function StatementCard({ item, index }: StatementCardProps) {
  const texts = useTexts();
  return (
    <View style={styles.row} testID={`statement-row-${index}`}>
      <View style={styles.card} testID={`statement-card-${index}`}>
        <View style={styles.line}>
          <Text style={styles.description} testID={`statement-description-${index}`}>
            {item.description === '' ? texts.statement.transaction : item.description}
          </Text>
          <Text style={styles.date} testID={`statement-date-${index}`}>
            {item.transactionDate}
          </Text>
        </View>
        {item.reference !== '' ? (
          <Text style={styles.reference} testID={`statement-reference-${index}`}>
            {texts.statement.reference(item.reference)}
          </Text>
        ) : null}
        <View style={styles.divider} />
        <View style={styles.line}>
          <Text style={styles.amount} testID={`statement-debit-${index}`}>
            {texts.statement.debit(formatAmount(item.debit))}
          </Text>
          <Text style={[styles.amount, styles.end]} testID={`statement-credit-${index}`}>
            {texts.statement.credit(formatAmount(item.credit))}
          </Text>
        </View>
        <Text style={styles.balance} testID={`statement-balance-${index}`}>
          {texts.statement.balance(formatAmount(item.runningBalance))}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingTop: 12, paddingHorizontal: 16 },
  card: {
    padding: 14,
    borderRadius: 14,
    backgroundColor: palette.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.fieldOutline,
  },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  description: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: 'bold', color: palette.brandNavy },
  date: { maxWidth: '50%', fontSize: 12, lineHeight: 20, color: palette.mutedText, textAlign: 'right' },
  reference: { marginTop: 4, fontSize: 12, lineHeight: 16, color: palette.mutedText },
  divider: { height: 1, marginVertical: 10, backgroundColor: palette.fieldOutline },
  amount: { flexShrink: 1, fontSize: 14, lineHeight: 20 },
  end: { marginLeft: 'auto', textAlign: 'right' },
  balance: { marginTop: 6, fontSize: 14, lineHeight: 20, fontWeight: 'bold', textAlign: 'right' },
});

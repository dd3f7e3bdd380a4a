/*
 * Renders a list of claims handed in by the parent and keeps no state of its own. Each record
 * becomes a panel with its amount, a coloured status pill, a short wallet address with the date,
 * and, where they exist, a failure reason and an explorer link. The wording, status and link
 * decisions come from the claimHistory helpers, so the components here only lay out the results.
 * Control leaves through two presses: the older-claims button calls back to the parent, and the
 * explorer button hands a URL to the system.
 */
import { Linking, StyleSheet, Text, View } from 'react-native';
import type { ClaimRecord } from '@orva/protocol';
import { ltr } from '../../i18n';
import { toFailure } from '../../platform/failure';
import { logWarning } from '../../platform/log';
import { Colors, FontSize, Opacity, Radius, Space, withAlpha } from '../../theme';
import { Button } from '../../ui/Button';
import { fmt } from '../../ui/fmt';
import { Panel } from '../../ui/Panel';
import { Pill } from '../../ui/Pill';
import { SectionTitle } from '../../ui/Title';
import { claimDate, explorerLink, failureText, HISTORY_TEXT, shortAddress, statusLook, statusOf } from './claimHistory';

interface Props {
  /**
   * Rows appear in the order given, since nothing here sorts; the caller must pass them newest
   * first and with distinct ids, because the id is the React key.
   */
  claims: readonly ClaimRecord[];
  /**
   * Has no effect while claims is empty: the empty text then stands alone, without the button for
   * older claims.
   */
  hasOlder: boolean;
  onOlder: () => void;
}

/**
 * Fire and forget: openURL returns a promise, so a refusal by the system is caught here and ends
 * as a log line, with no message on screen.
 */
function openExplorer(url: string): void {
  Linking.openURL(url).catch((err: unknown) => logWarning(null, toFailure(err).logText));
}

/** The member's claims under the claim form, newest first. */
export function ClaimHistoryList({ claims, hasOlder, onOlder }: Props) {
  return (
    <View style={styles.section} testID="claim-history">
      <SectionTitle>{HISTORY_TEXT.title}</SectionTitle>
      {claims.length === 0 ? (
        <Text style={styles.empty} testID="claim-history-empty">
          {HISTORY_TEXT.empty}
        </Text>
      ) : (
        claims.map((c) => <ClaimRow key={String(c.id)} claim={c} />)
      )}
      {hasOlder && claims.length > 0 ? (
        <Button
          testID="claim-history-more"
          tone="text"
          label={HISTORY_TEXT.more}
          onPress={onOlder}
          pressedOpacity={Opacity.pressedSoft}
          style={styles.more}
        />
      ) : null}
    </View>
  );
}

function ClaimRow({ claim }: { claim: ClaimRecord }) {
  // Converted once because the id goes into every testID of the row, for example claim-7-status
  // for id 7.
  const id = String(claim.id);
  // One colour drives the whole pill: full strength as its colour, then the hex alphas 1a (about
  // 10%) for the fill and 66 (40%) for the border.
  const look = statusLook(statusOf(claim));
  // Being a const, it stays narrowed to a truthy value inside the onPress closure below, so
  // openExplorer receives a real URL.
  const link = explorerLink(claim);
  const reason = failureText(claim);
  return (
    <Panel style={styles.row} testID={`claim-${id}`}>
      <View style={styles.line}>
        <Text style={styles.amount} testID={`claim-${id}-amount`}>
          {fmt(claim.amount)} <Text style={styles.unit}>ORV</Text>
        </Text>
        <Pill
          testID={`claim-${id}-status`}
          label={look.label}
          color={look.color}
          fill={withAlpha(look.color, '1a')}
          style={{ borderWidth: 1, borderColor: withAlpha(look.color, '66') }}
        />
      </View>
      <Text style={styles.meta} testID={`claim-${id}-meta`}>
        {ltr(shortAddress(claim.wallet_address))} · {claimDate(claim.created_at)}
      </Text>
      {reason ? (
        <Text style={styles.reason} testID={`claim-${id}-reason`}>
          {reason}
        </Text>
      ) : null}
      {link ? (
        <Button
          testID={`claim-${id}-explorer`}
          tone="text"
          accessibilityRole="link"
          accessibilityLabel={HISTORY_TEXT.explorer}
          label={`${HISTORY_TEXT.explorer} ↗`}
          onPress={() => openExplorer(link)}
          pressedOpacity={Opacity.pressedSoft}
          style={styles.link}
          labelStyle={styles.linkLabel}
        />
      ) : null}
    </Panel>
  );
}

/**
 * flexShrink on the amount makes a long figure give way, so that it does not push the pill out of
 * the line.
 */
const styles = StyleSheet.create({
  section: { marginTop: Space.x14 },
  empty: { color: Colors.textSecondary, fontSize: FontSize.body },
  row: { borderRadius: Radius.button, paddingHorizontal: Space.x7, paddingVertical: Space.x6, marginBottom: Space.x5 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Space.x5 },
  amount: { color: Colors.text, fontSize: FontSize.section, fontWeight: '800', flexShrink: 1 },
  unit: { color: Colors.gold, fontSize: FontSize.small, fontWeight: '700' },
  meta: { color: Colors.textSecondary, fontSize: FontSize.small, marginTop: Space.x3 },
  reason: { color: Colors.textSecondary, fontSize: FontSize.caption, lineHeight: 17, marginTop: Space.x3 },
  link: { alignSelf: 'flex-start', marginTop: Space.x4 },
  linkLabel: { fontSize: FontSize.small, textDecorationLine: 'underline' },
  more: { alignSelf: 'center', paddingVertical: Space.x5, paddingHorizontal: Space.x8 },
});

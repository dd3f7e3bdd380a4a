/*
 * Shows the π collection in three tabs over one shared state: exploring a position, the user's
 * fragments and the market. One load fetches the first page of both lists and the balance, and the
 * lists then grow by pages as the user scrolls. Capture, sale and purchase follow one path: run
 * under the shared busy state, read the token, call the API, stop if the screen is gone, then
 * report the outcome. After a success they load everything again instead of editing the lists
 * locally. Exploring takes the same path without a token or a reload.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Balance, Identifier, PiCapture, PiExploreResult, PiListing, Received } from '@orva/protocol';
import { api, readToken, refusalText, type Outcome } from '../../../api';
import { showAlert } from '../../../platform/alert';
import { ScreenFrame } from '../../../ui/ScreenFrame';
import { fmt0 } from '../../../ui/fmt';
import { flag } from '../../../ui/numbers';
import { Colors, FontSize, Space } from '../../../theme';
import { BalanceHeading } from '../../../ui/BalanceLine';
import { Button, IconButton } from '../../../ui/Button';
import { DEEP_SEGMENTS, SegmentTabs } from '../../../ui/SegmentTabs';
import { TextField } from '../../../ui/TextField';
import { PiCard } from './Card';
import { t } from '../../../i18n';
import { COMMON_TEXT } from '../../../ui/commonText';
import { PI_COLORS as COLORS, PI_FIXED, PI_TEXT as TEXT } from './constants';
import {
  captureMessage,
  randomPosition,
  readPosition,
  readPrice,
  saleMessage,
  splitMotifs,
  takenWarning,
} from './logic';
import { useAlive } from '../../../ui/useAlive';
import { useBusyAction } from '../../../ui/useBusyAction';
import { usePagedList } from '../../../ui/usePagedList';
import { useScreenLoad } from '../../../ui/useScreenLoad';

type Tab = 'explore' | 'mine' | 'market';

/**
 * A function rather than a constant, so the labels are looked up at each render instead of once at
 * import.
 */
const tabs = (): readonly { key: Tab; label: string }[] => [
  { key: 'explore', label: TEXT.tabExplore },
  { key: 'mine', label: TEXT.tabMine },
  { key: 'market', label: TEXT.tabMarket },
];

/**
 * Accepts whatever an exploration sends as motifs: a value that is not an array gives no motifs,
 * and elements are turned into text, so [1618] becomes ['1618'].
 */
function listOfTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => String(v)) : [];
}

/** The π collection: explore a position, capture it, sell owned fragments, buy listed ones. */
export function PiScreen() {
  const [tab, setTab] = useState<Tab>('explore');
  // Kept as typed text, not a number, so the field can be empty or half written; it is parsed when
  // the user explores.
  const [positionText, setPositionText] = useState('1618');
  const [result, setResult] = useState<PiExploreResult | null>(null);
  // The collection oldest first, the market newest first: each in pages.
  const owned = usePagedList((token, after) => api.piMine(token, { after }), (c: PiCapture) => c.id);
  // Null until a load has delivered a balance; the heading then formats undefined, which shows as
  // 0.
  const [balance, setBalance] = useState<Received<Balance> | null>(null);
  // The cursor is the listing's own id, not its position or the fragment's id, and it is passed as
  // before because the list runs towards older entries.
  const market = usePagedList((token, before) => api.piMarket(token, { before }), (l: PiListing) => l.listing_id);
  // One id for the whole collection, so at most one sale form is open. Null means that none is.
  const [sellingId, setSellingId] = useState<Identifier | null>(null);
  // A single text shared by the cards, which is why opening a form has to clear it.
  const [salePrice, setSalePrice] = useState('');

  // Replies that arrive after the hub has discarded the screen change nothing.
  const alive = useAlive();

  // The three calls are returned together and their results arrive together, in the same order as
  // the array. What else the hook returns goes to ScreenFrame unchanged.
  const { load, ...frame } = useScreenLoad(
    (token) => [api.piMine(token), api.balance(token, true), api.piMarket(token)],
    ([mine, bal, listings]) => {
      // reset replaces the pages gathered by scrolling with the new first page, so after an action
      // the list starts over.
      owned.reset(mine);
      setBalance(bal);
      market.reset(listings);
    },
  );
  // Shared by exploring, capturing, selling and buying, so one of them running disables the
  // others. The title is for errors thrown inside an action, such as an unreadable token store.
  const { busy, withBusy } = useBusyAction(COMMON_TEXT.networkTitle);

  /** Reports a refused or failed action; true when the call passed. */
  const settle = <T,>(outcome: Outcome<T>, fallback: string): outcome is Extract<Outcome<T>, { kind: 'ok' }> => {
    // The return type is a predicate on the outcome, so a caller may read outcome.value only in
    // the branch where this returned true.
    if (outcome.kind === 'ok') return true;
    if (outcome.kind === 'refused') showAlert(COMMON_TEXT.impossibleTitle, refusalText(outcome, fallback));
    else showAlert(COMMON_TEXT.networkTitle, outcome.failure.description);
    return false;
  };

  const randomPos = () => setPositionText(randomPosition(Math.random()));

  const explore = () => {
    // Reads the leading whole number: 12abc gives 12. The result is undefined when there is no
    // usable position, hence the explicit comparison.
    const n = readPosition(positionText);
    if (n === undefined) {
      showAlert(TEXT.alertPosition, TEXT.alertPositionMessage);
      return;
    }
    // Cleared before the request, so the card of the previous position cannot be captured while
    // another one is being fetched or after the new request fails.
    setResult(null);
    void withBusy(async () => {
      const outcome = await api.piExplore(n);
      if (!alive.current) return;
      if (settle(outcome, TEXT.exploreRefused)) setResult(outcome.value);
    });
  };

  const capture = () => {
    if (!result) return;
    // The position comes from the explored result, not from the text field, which the dice or the
    // user may have changed since.
    const position = result.position;
    void withBusy(async () => {
      // Read at each action, so a changed identity is used at once. A failure here throws before
      // any request is made and is reported by withBusy.
      const token = await readToken();
      const outcome = await api.piCapture(token, position);
      if (!alive.current) return;
      if (settle(outcome, TEXT.captureRefused)) {
        // The message uses the position and motifs returned by the capture, not those of the
        // exploration.
        showAlert(TEXT.captured, captureMessage(outcome.value.position, outcome.value.motifs));
        setResult(null);
        // Not awaited: the action is finished, and the reload goes on by itself.
        void load();
      }
    });
  };

  // Also switches straight from one open form to another, as the new id replaces the old one.
  const onSellStart = (id: Identifier) => {
    setSellingId(id);
    setSalePrice('');
  };

  // Leaves the typed price in state; it is never seen again because the next start empties it.
  const onSellCancel = () => setSellingId(null);

  const sell = () => {
    // Compared with null because an id may be 0 or another falsy value.
    if (sellingId === null) return;
    // Parsed before withBusy, so an invalid price raises its alert without disabling the buttons.
    // A decimal point is kept, but 12,5 is read as 12.
    const price = readPrice(salePrice);
    if (price === undefined) {
      showAlert(TEXT.alertPrice, TEXT.alertPriceMessage);
      return;
    }
    // The id is fixed here for the request, together with the price already parsed.
    const id = sellingId;
    void withBusy(async () => {
      const token = await readToken();
      const outcome = await api.piList(token, id, price);
      if (!alive.current) return;
      if (settle(outcome, TEXT.sellRefused)) {
        // The form is closed and emptied on success only; after a refusal both the form and its
        // text stay for another try.
        showAlert(TEXT.listed, saleMessage(price));
        setSellingId(null);
        setSalePrice('');
        void load();
      }
    });
  };

  // The listing stays on screen until the reload returns, since nothing is removed locally.
  const buyFromMarket = (listingId: Identifier) => {
    void withBusy(async () => {
      const token = await readToken();
      const outcome = await api.piBuy(token, listingId);
      if (!alive.current) return;
      if (settle(outcome, TEXT.buyRefused)) {
        showAlert(TEXT.bought, TEXT.boughtMessage);
        void load();
      }
    });
  };

  // Paging is wired to the visible list alone, and the explore tab passes no handler. The index in
  // the card keys keeps them distinct if two pages contain the same id. An exploration yields
  // either the taken warning or a card that can be captured, never both.
  return (
    <ScreenFrame
      {...frame}
      underBackRow
      testID="pi-screen"
      onNearEnd={tab === 'mine' ? owned.more : tab === 'market' ? market.more : undefined}
      loadingMore={(tab === 'mine' && owned.loadingMore) || (tab === 'market' && market.loadingMore)}
    >
      <BalanceHeading title={TEXT.title} label={`${t('available')}${COMMON_TEXT.colon}`} amount={fmt0(balance?.balance_pending)} unit={PI_FIXED.orv} testID="pi-balance" />

      <SegmentTabs segments={tabs()} selected={tab} onSelect={setTab} testID="pi-tab" look={DEEP_SEGMENTS} />

      {tab === 'explore' ? (
        <View testID="pi-explore-view">
          <Text style={styles.hint}>{TEXT.hint}</Text>
          <View style={styles.searchRow}>
            <TextField
              testID="pi-position-input"
              style={styles.input}
              keyboardType="numeric"
              placeholder={TEXT.positionPlaceholder}
              value={positionText}
              onChangeText={setPositionText}
            />
            <IconButton
              testID="pi-dice"
              label={TEXT.diceLabel}
              glyph={PI_FIXED.dice}
              glyphSize={FontSize.value}
              onPress={randomPos}
              color={Colors.inputBackground}
              style={styles.dice}
            />
            <Button
              testID="pi-explore"
              label={TEXT.explore}
              busy={busy}
              onPress={explore}
              style={styles.exploreButton}
            />
          </View>
          {result ? (
            flag(result.taken) ? (
              <Text style={styles.taken} testID="pi-taken">
                {takenWarning(result.position)}
              </Text>
            ) : (
              <PiCard
                testID="pi-card-explore"
                position={result.position}
                digits={result.digits}
                tier={result.tier}
                motifs={listOfTexts(result.motifs)}
                cost={result.cost}
                onCapture={capture}
                busy={busy}
              />
            )
          ) : null}
        </View>
      ) : null}

      {tab === 'mine' ? (
        <View testID="pi-mine-view">
          {owned.items.length === 0 ? (
            <Text style={styles.empty}>{TEXT.emptyMine}</Text>
          ) : (
            owned.items.map((c, i) => (
              <PiCard
                key={`${String(c.id)}-${i}`}
                testID={`pi-card-mine-${String(c.id)}`}
                position={c.position}
                digits={c.digits}
                tier={c.rarity}
                motifs={splitMotifs(c.motifs)}
                owned
                selling={sellingId !== null && sellingId === c.id}
                sellPrice={salePrice}
                setSellPrice={setSalePrice}
                onSellStart={() => onSellStart(c.id)}
                onSellCancel={onSellCancel}
                onSell={sell}
                busy={busy}
              />
            ))
          )}
        </View>
      ) : null}

      {tab === 'market' ? (
        <View testID="pi-market-view">
          {market.items.length === 0 ? (
            <Text style={styles.empty}>{TEXT.emptyMarket}</Text>
          ) : (
            market.items.map((l, i) => (
              <PiCard
                key={`${String(l.listing_id)}-${i}`}
                testID={`pi-card-market-${String(l.listing_id)}`}
                position={l.position}
                digits={l.digits}
                tier={l.rarity}
                motifs={splitMotifs(l.motifs)}
                price={l.price_orv}
                onBuy={() => buyFromMarket(l.listing_id)}
                busy={busy}
              />
            ))
          )}
        </View>
      ) : null}
    </ScreenFrame>
  );
}

/**
 * The dice and the explore button share the height 44 so that they line up in the search row;
 * change them together.
 */
const styles = StyleSheet.create({
  hint: { color: Colors.textSecondary, fontSize: FontSize.small, lineHeight: 19, marginBottom: Space.x6 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: Space.x4, marginBottom: Space.x9 },
  // A web text field has an intrinsic width; without this the row overflows a phone screen.
  input: { flex: 1, minWidth: 0 },
  dice: { width: 44, height: 44, borderWidth: 1, borderColor: Colors.cardBorder },
  exploreButton: { paddingHorizontal: Space.x8, height: 44 },
  taken: { color: COLORS.takenWarning, textAlign: 'center', fontSize: FontSize.body, marginTop: Space.x3 },
  empty: { color: Colors.textSecondary, textAlign: 'center', fontSize: FontSize.body, lineHeight: 20, marginTop: Space.x12 },
});

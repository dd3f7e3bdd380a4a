// The spiral collection: forge spirals from the catalog, put owned ones on the
// store, buy other users' listings. The service decides everything; the
// screen shows three lists and the balance and reloads after every success.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Balance, NftListing, NftModel, OwnedNft, Received } from '@orva/protocol';
import { api, readToken, refusalText, type Outcome } from '../../../api';
import { t } from '../../../i18n';
import { showAlert } from '../../../platform/alert';
import { alignEnd } from '../../../platform/direction';
import { toFailure } from '../../../platform/failure';
import { logWarning, LogPrefix } from '../../../platform/log';
import { ScreenFrame } from '../../../ui/ScreenFrame';
import { SegmentTabs } from '../../../ui/SegmentTabs';
import { fmt } from '../../../ui/fmt';
import { Colors, FontSize, Space } from '../../../theme';
import { BalanceLine } from '../../../ui/BalanceLine';
import { COMMON_TEXT } from '../../../ui/commonText';
import { Title } from '../../../ui/Title';
import { SpiralCard } from './Card';
import { SPIRAL_FIXED, SPIRAL_TEXT as TEXT } from './constants';
import {
  askingPrice,
  boughtMessage,
  forgeCard,
  forgedMessage,
  listedMessage,
  listingCard,
  ownedCard,
  type CardContent,
} from './logic';
import { useAlive } from '../../../ui/useAlive';
import { useBusyAction } from '../../../ui/useBusyAction';
import { usePagedList } from '../../../ui/usePagedList';
import { useLoadFlags } from '../../../ui/useScreenLoad';

type Tab = 'forge' | 'collection' | 'store';

/** The value of a load call; a failed one stops the whole load. */
function valueOf<T>(outcome: Outcome<T>, fallback: T): T {
  // Thrown so that one failure leaves the load before any state is set; the catch in the loader
  // logs it. A refusal does not throw and gives the fallback.
  if (outcome.kind === 'failed') throw outcome.failure;
  return outcome.kind === 'ok' ? outcome.value : fallback;
}

/**
 * Keeps the three lists, the balance and the chosen tab in one place, so switching tabs sends no
 * request. Loading starts once a stored token has been found, and the three card actions go
 * through runAction, which shares one busy flag and one way of reporting.
 */
export function SpiralsScreen() {
  const [catalog, setCatalog] = useState<NftModel[]>([]);
  // The collection and the store, newest first, in pages.
  const ownedPages = usePagedList((token, before) => api.nftMine(token, { before }), (n: OwnedNft) => n.id);
  // Paged by the listing's id, not by the id of the spiral it offers.
  const storePages = usePagedList((token, before) => api.nftStore(token, { before }), (l: NftListing) => l.listing_id);
  const owned = ownedPages.items;
  const listings = storePages.items;
  // Null until a load has succeeded; the balance line then reads 0.
  const [balance, setBalance] = useState<Received<Balance> | null>(null);
  const [tab, setTab] = useState<Tab>('forge');
  // Serves to open the first load. The requests themselves read the token again from storage, so a
  // token changed later is used at once.
  const [token, setToken] = useState('');

  // Replies that arrive after the hub has discarded the screen change nothing.
  const alive = useAlive();
  // One flag for the whole screen: while an action runs, the buttons on all three tabs are
  // blocked. The title heads the alert when an action throws.
  const { busy, withBusy } = useBusyAction(COMMON_TEXT.networkTitle);

  // The first load waits for the stored token; without one the spinner stays.
  const { loading, refreshing, load, onRefresh } = useLoadFlags(async () => {
    try {
      const token = await readToken();
      // The four reads run side by side. The lists are asked for without a "before", which means
      // their first page.
      const replies = await Promise.all([api.nftCatalog(token), api.nftMine(token), api.nftStore(token), api.balance(token)]);
      const [cat, mine, store, bal] = replies;
      // Nothing of a load applies unless every call came back.
      const next = {
        catalog: valueOf(cat, []),
        owned: valueOf(mine, []),
        listings: valueOf(store, []),
        balance: valueOf<Received<Balance>>(bal, {}),
      };
      // Checked after the last await, so nothing below can touch a screen that is gone.
      if (!alive.current) return;
      setCatalog(next.catalog);
      // Replaces whatever pages were scrolled in with the fresh first page.
      ownedPages.reset(next.owned);
      storePages.reset(next.listings);
      setBalance(next.balance);
    } catch (err) {
      if (alive.current) logWarning(LogPrefix.network, toFailure(err).logText);
    }
  }, token !== '');

  // Runs once on mount. The local flag stops a late token read from setting state after unmount.
  useEffect(() => {
    let cancelled = false;
    readToken()
      .then((stored) => {
        if (!cancelled && stored) setToken(stored);
      })
      .catch((err: unknown) => {
        if (!cancelled) logWarning(LogPrefix.network, toFailure(err, 'store').logText);
      });
    return () => {
      cancelled = true;
    };
  }, []);


  /**
   * The shape shared by the three card actions: busy while the call runs, a
   * success alert and a reload on 2xx, the service's refusal text or the
   * fallback otherwise, "Erreur réseau" on a failed transfer.
   */
  const runAction = <T,>(
    send: (token: string) => Promise<Outcome<T>>,
    fallback: string,
    success: (value: T) => [string, string],
  ) =>
    withBusy(async () => {
      // Read inside withBusy, so a storage error is reported like any other failure and the
      // buttons are released again.
      const outcome = await send(await readToken());
      if (!alive.current) return;
      if (outcome.kind === 'ok') {
        const [title, message] = success(outcome.value);
        showAlert(title, message);
        // Not awaited: the action ends without waiting for the reload, and the loader handles its
        // own errors.
        void load();
      } else if (outcome.kind === 'refused') {
        showAlert(COMMON_TEXT.impossibleTitle, refusalText(outcome, fallback));
      } else {
        showAlert(COMMON_TEXT.networkTitle, outcome.failure.description);
      }
    });

  // The reply is needed for the serial, because a model has none until it is forged.
  const mintNft = (model: NftModel) =>
    runAction(
      (token) => api.nftMint(token, model.id),
      TEXT.forgeRefused,
      (reply) => [TEXT.forged, forgedMessage(model, reply.serial)],
    );

  // The price is derived from what the spiral cost: "100" is asked as 100, an absent cost as 1618.
  const listNft = (nft: OwnedNft) =>
    runAction(
      (token) => api.nftList(token, nft.id, askingPrice(nft.cost_orv)),
      TEXT.listRefused,
      () => [TEXT.listed, listedMessage(nft)],
    );

  const buyNft = (listing: NftListing) =>
    runAction(
      (token) => api.nftBuy(token, listing.listing_id),
      TEXT.buyRefused,
      () => [TEXT.bought, boughtMessage(listing)],
    );

  // The index makes the React key unique even if a list repeats an id, as in "model-1:0". The test
  // id leaves it out, so a card is found by its id wherever it stands.
  const card = (content: CardContent, index: number, onPress: () => void) => (
    <SpiralCard
      key={`${content.key}:${index}`}
      testID={`nft-card-${content.key}`}
      tier={content.tier}
      seed={content.seed}
      name={content.name}
      sub={content.sub}
      priceLabel={content.priceLabel}
      priceValue={content.priceValue}
      btnLabel={content.btnLabel}
      disabled={content.disabled}
      busy={busy}
      onPress={onPress}
    />
  );

  const empty = (label: string, testID: string) => (
    <Text style={styles.empty} testID={testID}>
      {label}
    </Text>
  );

  let content: ReactNode;
  if (tab === 'forge') {
    // Unlike the two other tabs, an empty catalog shows no message.
    content = catalog.map((m, i) => card(forgeCard(m), i, () => void mintNft(m)));
  } else if (tab === 'collection') {
    content = owned.length
      ? owned.map((n, i) => card(ownedCard(n, t('sell')), i, () => void listNft(n)))
      : empty(t('nft_empty_mine'), 'nft-empty-mine');
  } else {
    content = listings.length
      ? listings.map((l, i) => card(listingCard(l, t('buy')), i, () => void buyNft(l)))
      : empty(t('nft_empty_store'), 'nft-empty-store');
  }

  // Scrolling near the end asks for more of the open tab's list. The forge passes no handler
  // because the catalog comes in one piece.
  return (
    <ScreenFrame
      loading={loading}
      refreshing={refreshing}
      onRefresh={onRefresh}
      testID="nft-screen"
      onNearEnd={tab === 'collection' ? ownedPages.more : tab === 'store' ? storePages.more : undefined}
      loadingMore={(tab === 'collection' && ownedPages.loadingMore) || (tab === 'store' && storePages.loadingMore)}
    >
      <View style={styles.header}>
        <Title style={styles.title}>{SPIRAL_FIXED.title}</Title>
        <BalanceLine
          label={
            <>
              {t('available')}
              {COMMON_TEXT.colon}
            </>
          }
          amount={fmt(balance?.balance_pending)}
          unit={SPIRAL_FIXED.orv}
          style={[styles.available, alignEnd()]}
          testID="nft-balance"
        />
      </View>
      <SegmentTabs
        testID="nft-tabs"
        segments={[
          { key: 'forge', label: t('make') },
          { key: 'collection', label: t('collection') },
          { key: 'store', label: t('store') },
        ]}
        selected={tab}
        onSelect={setTab}
      />
      <View testID={`nft-tab-${tab}`}>{content}</View>
    </ScreenFrame>
  );
}

/**
 * The balance may shrink, so a long amount gives way instead of pushing the title out of the row.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: Space.x8 },
  title: { fontSize: FontSize.display },
  available: { flexShrink: 1 },
  empty: { color: Colors.textSecondary, textAlign: 'center', marginTop: Space.x12, fontSize: FontSize.body },
});

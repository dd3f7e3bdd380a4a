/*
 * Shows a member's rabbits and the founders on sale, and lets the member buy a founder or breed a
 * picked pair. One load asks for the shop, the warren and the balance together and hands each
 * reply to its own state. Breeding and buying share one busy flag: each reads the token, calls the
 * service, reports the outcome in an alert and, after a success, loads again so that the lists and
 * the balance follow. The pair is held as ids, and its rules are pure functions in logic.ts.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Balance, Rabbit, RabbitOffer, Received } from '@orva/protocol';
import { api, readToken, refusalText } from '../../../api';
import { showAlert } from '../../../platform/alert';
import { Failure } from '../../../platform/failure';
import { Colors, FontSize, Radius, Space } from '../../../theme';
import { BalanceHeading } from '../../../ui/BalanceLine';
import { Button } from '../../../ui/Button';
import { fmt } from '../../../ui/fmt';
import { ScreenFrame } from '../../../ui/ScreenFrame';
import { SegmentTabs } from '../../../ui/SegmentTabs';
import { t } from '../../../i18n';
import { COMMON_TEXT } from '../../../ui/commonText';
import { GRID_GAP, RABBIT_COLORS as COLORS, RABBIT_ORV, RABBIT_TEXT as TEXT } from './constants';
import { RabbitCard } from './Card';
import { OfferRow } from './OfferRow';
import {
  NO_SELECTION,
  bothFilled,
  boughtMessage,
  isSelected,
  litterMessage,
  pick,
  slotFilled,
  type Selection,
} from './logic';
import { useAlive } from '../../../ui/useAlive';
import { useBusyAction } from '../../../ui/useBusyAction';
import { usePagedList } from '../../../ui/usePagedList';
import { useScreenLoad } from '../../../ui/useScreenLoad';

type Tab = 'garden' | 'shop';

/**
 * Built on each render instead of once at import, so the labels follow the current language.
 */
const tabs = (): readonly { key: Tab; label: string }[] => [
  { key: 'garden', label: TEXT.tabGarden },
  { key: 'shop', label: TEXT.tabShop },
];

/** The rabbit collection: founders in a shop, the owned warren, and litters from a picked pair. */
export function RabbitsScreen() {
  const [tab, setTab] = useState<Tab>('garden');
  const [offers, setOffers] = useState<RabbitOffer[]>([]);
  // The warren newest first, in pages.
  const warren = usePagedList((token, before) => api.rabbitsMine(token, { before }), (r: Rabbit) => r.id);
  const rabbits = warren.items;
  const [balance, setBalance] = useState<Received<Balance> | null>(null);
  // Holds ids, not rabbit objects, so cards rebuilt from a fresh load still match the picked pair.
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);

  // Replies that arrive after the hub has discarded the screen change nothing.
  const alive = useAlive();

  // The replies are destructured in the order of the requests, so both lists must change together.
  // The warren is asked for without a `before`, which makes it the first page; what else the hook
  // returns goes straight to ScreenFrame.
  const { load, ...frame } = useScreenLoad(
    (token) => [api.rabbitsStore(token), api.rabbitsMine(token), api.balance(token, true)],
    ([store, mine, bal]) => {
      setOffers(store);
      warren.reset(mine);
      setBalance(bal);
    },
  );
  const { busy, withBusy } = useBusyAction(COMMON_TEXT.networkTitle);

  // The updater form works from the latest selection, so two presses before a render both count.
  const onPick = (rabbit: Rabbit) => setSelection((s) => pick(s, rabbit));

  const breed = () => {
    const { male, female } = selection;
    // Besides guarding the call, this narrows both constants from Slot to Identifier, and the
    // narrowing holds inside the async callback.
    if (!slotFilled(male) || !slotFilled(female)) return;
    void withBusy(async () => {
      const token = await readToken();
      const outcome = await api.rabbitsBreed(token, male, female);
      if (!alive.current) return;
      // A refusal or a failure returns before the slots are cleared, so the same pair can be tried
      // again at once.
      if (outcome.kind === 'refused') {
        showAlert(COMMON_TEXT.impossibleTitle, refusalText(outcome, TEXT.breedRefused));
        return;
      }
      if (outcome.kind === 'failed') {
        showAlert(COMMON_TEXT.networkTitle, outcome.failure.description);
        return;
      }
      // Widened to unknown so that the array check below is a real test of the reply and not
      // something the declared type already promises.
      const babies: unknown = outcome.value.babies;
      // A success we cannot read is no success: the slots stay.
      if (!Array.isArray(babies)) {
        showAlert(COMMON_TEXT.networkTitle, new Failure('parse').description);
        return;
      }
      // The checked array is written over the one in the spread value, which gives litterMessage
      // the list it requires.
      showAlert(TEXT.alertLitter, litterMessage({ ...outcome.value, babies }));
      setSelection(NO_SELECTION);
      // Not awaited: the action ends without waiting for the reload.
      void load();
    });
  };

  const buy = (offer: RabbitOffer) => {
    void withBusy(async () => {
      const token = await readToken();
      const outcome = await api.rabbitsBuy(token, offer.id);
      if (!alive.current) return;
      // The message uses the label of the pressed offer, so nothing in the reply's value has to be
      // read. The picked pair stays as it was.
      if (outcome.kind === 'ok') {
        showAlert(TEXT.alertBought, boughtMessage(offer.label));
        void load();
      } else if (outcome.kind === 'refused') {
        showAlert(COMMON_TEXT.impossibleTitle, refusalText(outcome, TEXT.buyRefused));
      } else {
        showAlert(COMMON_TEXT.networkTitle, outcome.failure.description);
      }
    });
  };

  // With male 'a' and female 7 this is true while idle, and false during any breeding or purchase.
  const canBreed = !busy && bothFilled(selection);

  // Paging is tied to the garden tab; the shop's offers come in a single reply. List keys join the
  // id and the index, so a repeated id still gives distinct keys.
  return (
    <ScreenFrame
      {...frame}
      underBackRow
      testID="rabbits-screen"
      onNearEnd={tab === 'garden' ? warren.more : undefined}
      loadingMore={tab === 'garden' && warren.loadingMore}
    >
      <BalanceHeading title={TEXT.title} label={`${t('available')}${COMMON_TEXT.colon}`} amount={fmt(balance?.balance_pending)} unit={RABBIT_ORV} testID="rabbits-balance" />

      <SegmentTabs segments={tabs()} selected={tab} onSelect={setTab} testID="rabbits-tab" />

      {tab === 'garden' ? (
        rabbits.length === 0 ? (
          <Text style={styles.centred} testID="rabbits-empty">
            {TEXT.emptyGarden}
          </Text>
        ) : (
          <View testID="rabbits-garden">
            <Text style={[styles.centred, styles.hint]}>{TEXT.hint}</Text>
            <View style={styles.grid}>
              {rabbits.map((rabbit, index) => (
                <RabbitCard
                  key={`${String(rabbit.id)}-${index}`}
                  rabbit={rabbit}
                  selected={isSelected(selection, rabbit.id)}
                  onPress={() => onPick(rabbit)}
                />
              ))}
            </View>
            <Button
              testID="rabbits-breed"
              tone="outline"
              label={TEXT.breed}
              color={Colors.pink}
              disabled={!canBreed}
              onPress={breed}
              style={styles.breed}
              labelStyle={styles.breedText}
            />
          </View>
        )
      ) : (
        <View testID="rabbits-shop">
          {offers.map((offer, index) => (
            <OfferRow key={`${String(offer.id)}-${index}`} offer={offer} busy={busy} onBuy={() => buy(offer)} />
          ))}
        </View>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centred: { color: Colors.textSecondary, fontSize: FontSize.body, lineHeight: 20, textAlign: 'center' },
  hint: { marginBottom: Space.x7 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: GRID_GAP },
  breed: {
    alignSelf: 'stretch',
    marginTop: Space.x9,
    paddingVertical: 13,
    borderRadius: Radius.button,
    backgroundColor: COLORS.pinkFaint,
  },
  breedText: { fontSize: FontSize.large },
});

import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Balance, Rabbit, RabbitOffer } from '@orva/protocol';
import { api, readToken, refusalText } from '../../../api';
import { showAlert } from '../../../platform/alert';
import { Failure } from '../../../platform/failure';
import { Colors } from '../../../theme/colors';
import { fmt } from '../../../ui/fmt';
import { ScreenFrame } from '../../../ui/ScreenFrame';
import { SegmentTabs } from '../../../ui/SegmentTabs';
import { DISABLED_OPACITY, GRID_GAP, RABBIT_COLORS as COLORS, RABBIT_TEXT as TEXT } from './constants';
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
import { useScreenLoad } from '../../../ui/useScreenLoad';

type Tab = 'garden' | 'shop';

const TABS: readonly { key: Tab; label: string }[] = [
  { key: 'garden', label: TEXT.tabGarden },
  { key: 'shop', label: TEXT.tabShop },
];

/** The rabbit collection: founders in a shop, the owned warren, and litters from a picked pair. */
export function RabbitsScreen() {
  const [tab, setTab] = useState<Tab>('garden');
  const [offers, setOffers] = useState<RabbitOffer[]>([]);
  const [rabbits, setRabbits] = useState<Rabbit[]>([]);
  const [balance, setBalance] = useState<Balance | null>(null);
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);

  // Replies that arrive after the hub has discarded the screen change nothing.
  const alive = useAlive();

  const { loading, refreshing, load, onRefresh } = useScreenLoad(
    (token) => [api.rabbitsStore(token), api.rabbitsMine(token), api.balance(token, true)],
    ([store, mine, bal]) => {
      setOffers(store);
      setRabbits(mine);
      setBalance(bal);
    },
  );
  const { busy, withBusy } = useBusyAction(TEXT.alertNetwork);

  const onPick = (rabbit: Rabbit) => setSelection((s) => pick(s, rabbit));

  const breed = () => {
    const { male, female } = selection;
    if (!slotFilled(male) || !slotFilled(female)) return;
    void withBusy(async () => {
      const token = await readToken();
      const outcome = await api.rabbitsBreed(token, male, female);
      if (!alive.current) return;
      if (outcome.kind === 'refused') {
        showAlert(TEXT.alertImpossible, refusalText(outcome, TEXT.breedRefused));
        return;
      }
      if (outcome.kind === 'failed') {
        showAlert(TEXT.alertNetwork, outcome.failure.description);
        return;
      }
      const babies: unknown = outcome.value.babies;
      // A success we cannot read is no success: the slots stay.
      if (!Array.isArray(babies)) {
        showAlert(TEXT.alertNetwork, new Failure('parse').description);
        return;
      }
      showAlert(TEXT.alertLitter, litterMessage({ ...outcome.value, babies }));
      setSelection(NO_SELECTION);
      void load();
    });
  };

  const buy = (offer: RabbitOffer) => {
    void withBusy(async () => {
      const token = await readToken();
      const outcome = await api.rabbitsBuy(token, offer.id);
      if (!alive.current) return;
      if (outcome.kind === 'ok') {
        showAlert(TEXT.alertBought, boughtMessage(offer.label));
        void load();
      } else if (outcome.kind === 'refused') {
        showAlert(TEXT.alertImpossible, refusalText(outcome, TEXT.buyRefused));
      } else {
        showAlert(TEXT.alertNetwork, outcome.failure.description);
      }
    });
  };

  const canBreed = !busy && bothFilled(selection);

  return (
    <ScreenFrame
      loading={loading}
      refreshing={refreshing}
      onRefresh={onRefresh}
      testID="rabbits-screen"
      contentStyle={styles.content}
    >
      <Text style={styles.title} accessibilityRole="header">
        {TEXT.title}
      </Text>
      <Text style={styles.available} testID="rabbits-balance">
        {TEXT.available}
        <Text style={styles.amount}>
          {fmt(balance?.balance_pending)}
          {TEXT.orv}
        </Text>
      </Text>

      <SegmentTabs segments={TABS} selected={tab} onSelect={setTab} testID="rabbits-tab" />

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
            <Pressable
              testID="rabbits-breed"
              accessibilityRole="button"
              accessibilityLabel={TEXT.breed}
              accessibilityState={{ disabled: !canBreed }}
              disabled={!canBreed}
              onPress={breed}
              style={({ pressed }) => [styles.breed, !canBreed && styles.disabled, pressed && styles.pressed]}
            >
              <Text style={styles.breedText}>{TEXT.breed}</Text>
            </Pressable>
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
  content: { paddingTop: 16 },
  title: { color: Colors.gold, fontSize: 26, fontWeight: '800' },
  available: { color: Colors.textSecondary, fontSize: 14, marginTop: 4, marginBottom: 16 },
  amount: { color: Colors.gold, fontWeight: '600' },
  centred: { color: Colors.textSecondary, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  hint: { marginBottom: 14 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: GRID_GAP },
  breed: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: 18,
    paddingVertical: 13,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: COLORS.pink,
    backgroundColor: COLORS.pinkFaint,
  },
  breedText: { color: COLORS.pink, fontSize: 16, fontWeight: '700' },
  disabled: { opacity: DISABLED_OPACITY },
  pressed: { opacity: 0.8 },
});

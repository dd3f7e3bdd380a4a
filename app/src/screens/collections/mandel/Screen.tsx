// The Mandelbrot collection: look up a coordinate, capture it, list the
// captured ones. Every rule (depth, rarity, price, ownership) is the service's.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { MandelCapture, MandelExploreResult } from '@orva/protocol';
import { api, readToken, refusalText } from '../../../api';
import { showAlert } from '../../../platform/alert';
import { fmt0 } from '../../../ui/fmt';
import { flag } from '../../../ui/numbers';
import { ScreenFrame } from '../../../ui/ScreenFrame';
import { useAlive } from '../../../ui/useAlive';
import { useBusyAction } from '../../../ui/useBusyAction';
import { useScreenLoad } from '../../../ui/useScreenLoad';
import { MandelCard } from './Card';
import { parseCoordinate, randomCoordTexts } from './logic';
import { MANDEL_COLORS, INITIAL_IX, INITIAL_IY, MANDEL_TEXT } from './constants';

type Tab = 'explore' | 'mine';

const TABS: ReadonlyArray<{ key: Tab; label: string }> = [
  { key: 'explore', label: MANDEL_TEXT.tabExplore },
  { key: 'mine', label: MANDEL_TEXT.tabMine },
];

export function MandelScreen() {
  const [tab, setTab] = useState<Tab>('explore');
  const [ixText, setIxText] = useState(INITIAL_IX);
  const [iyText, setIyText] = useState(INITIAL_IY);
  const [result, setResult] = useState<MandelExploreResult | null>(null);
  const [owned, setOwned] = useState<MandelCapture[]>([]);
  // One explore or capture at a time; a throw (the store read) is a network alert.
  const { busy, withBusy } = useBusyAction(MANDEL_TEXT.networkTitle);
  // Replies that arrive after the screen is gone change nothing.
  const alive = useAlive();

  const { loading, refreshing, load, onRefresh } = useScreenLoad(
    (token) => [api.mandelMine(token)],
    ([list]) => setOwned(list),
  );

  const randomCoord = () => {
    const { ix, iy } = randomCoordTexts();
    setIxText(ix);
    setIyText(iy);
    setResult(null);
  };

  const explore = async () => {
    const coord = parseCoordinate(ixText, iyText);
    if (!coord) {
      showAlert(MANDEL_TEXT.invalidTitle, MANDEL_TEXT.invalidMessage);
      return;
    }
    await withBusy(async () => {
      const outcome = await api.mandelExplore(coord.ix, coord.iy);
      if (!alive.current) return;
      if (outcome.kind === 'ok') {
        if (flag(outcome.value.taken)) {
          showAlert(MANDEL_TEXT.takenTitle, MANDEL_TEXT.takenMessage);
          setResult(null);
        } else {
          setResult(outcome.value);
        }
      } else if (outcome.kind === 'refused') {
        showAlert(MANDEL_TEXT.refusedTitle, refusalText(outcome, MANDEL_TEXT.exploreRefused));
      } else {
        showAlert(MANDEL_TEXT.networkTitle, outcome.failure.description);
      }
    });
  };

  const capture = async () => {
    const held = result;
    if (!held) return;
    await withBusy(async () => {
      const token = await readToken();
      const outcome = await api.mandelCapture(token, held.ix, held.iy);
      if (!alive.current) return;
      if (outcome.kind === 'ok') {
        const reply = outcome.value;
        showAlert(MANDEL_TEXT.capturedTitle, `${MANDEL_TEXT.capturedPrefix}${fmt0(reply.ix)}${MANDEL_TEXT.coordSeparator}${fmt0(reply.iy)}${MANDEL_TEXT.capturedSuffix}`);
        setResult(null);
        void load();
      } else if (outcome.kind === 'refused') {
        showAlert(MANDEL_TEXT.refusedTitle, refusalText(outcome, MANDEL_TEXT.captureRefused));
      } else {
        showAlert(MANDEL_TEXT.networkTitle, outcome.failure.description);
      }
    });
  };

  return (
    <ScreenFrame
      loading={loading}
      refreshing={refreshing}
      onRefresh={onRefresh}
      contentStyle={styles.content}
      testID="mandel-screen"
    >
      <Text style={styles.title} accessibilityRole="header">
        {MANDEL_TEXT.title}
      </Text>
      <Text style={styles.subtitle}>{MANDEL_TEXT.subtitle}</Text>

      <View style={styles.tabs} accessibilityRole="tablist" testID="mandel-tabs">
        {TABS.map((t) => {
          const on = t.key === tab;
          return (
            <Pressable
              key={t.key}
              testID={`mandel-tabs-${t.key}`}
              accessibilityRole="tab"
              accessibilityLabel={t.label}
              accessibilityState={{ selected: on }}
              onPress={() => setTab(t.key)}
              style={[styles.tab, on ? styles.tabOn : styles.tabOff]}
            >
              <Text style={[styles.tabText, { color: on ? MANDEL_COLORS.gold : MANDEL_COLORS.tabOff }]} numberOfLines={1}>
                {t.label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {tab === 'explore' ? (
        <View testID="mandel-explore-tab">
          <View style={styles.fields}>
            <TextInput
              testID="mandel-ix"
              accessibilityLabel={MANDEL_TEXT.placeholderIx}
              style={styles.input}
              value={ixText}
              onChangeText={setIxText}
              placeholder={MANDEL_TEXT.placeholderIx}
              placeholderTextColor={MANDEL_COLORS.tabOff}
              keyboardType="numeric"
              textAlign="center"
              autoCorrect={false}
            />
            <TextInput
              testID="mandel-iy"
              accessibilityLabel={MANDEL_TEXT.placeholderIy}
              style={styles.input}
              value={iyText}
              onChangeText={setIyText}
              placeholder={MANDEL_TEXT.placeholderIy}
              placeholderTextColor={MANDEL_COLORS.tabOff}
              keyboardType="numeric"
              textAlign="center"
              autoCorrect={false}
            />
            <Pressable
              testID="mandel-dice"
              accessibilityRole="button"
              accessibilityLabel="Coordonnée au hasard"
              onPress={randomCoord}
              style={({ pressed }) => [styles.dice, pressed && styles.pressed]}
            >
              <Text style={styles.diceText}>{MANDEL_TEXT.dice}</Text>
            </Pressable>
          </View>

          <Pressable
            testID="mandel-explore"
            accessibilityRole="button"
            accessibilityLabel={MANDEL_TEXT.explore}
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={() => void explore()}
            style={({ pressed }) => [styles.exploreButton, busy && styles.disabled, pressed && !busy && styles.pressed]}
          >
            <Text style={styles.exploreText}>{busy ? MANDEL_TEXT.busy : MANDEL_TEXT.explore}</Text>
          </Pressable>

          {result ? (
            <MandelCard
              testID="mandel-explore-card"
              ix={result.ix}
              iy={result.iy}
              iterations={result.iterations}
              tier={result.tier}
              cost={result.cost}
              onCapture={() => void capture()}
              busy={busy}
            />
          ) : null}
        </View>
      ) : (
        <View testID="mandel-mine-tab">
          {owned.length === 0 ? (
            <Text style={styles.empty} testID="mandel-empty">
              {MANDEL_TEXT.empty}
            </Text>
          ) : (
            owned.map((c, i) => (
              <MandelCard
                key={`${String(c.id)}-${i}`}
                testID={`mandel-owned-${String(c.id)}`}
                ix={c.ix}
                iy={c.iy}
                iterations={c.iterations}
                tier={c.rarity}
                owned
              />
            ))
          )}
        </View>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 16 },
  title: { color: MANDEL_COLORS.gold, fontSize: 24, fontWeight: '800' },
  subtitle: { color: MANDEL_COLORS.subtitle, fontSize: 14, marginTop: 4, marginBottom: 18 },
  tabs: { flexDirection: 'row', gap: 8, marginBottom: 18 },
  tab: { flex: 1, paddingVertical: 10, borderRadius: 12, alignItems: 'center', borderWidth: 1 },
  tabOn: { borderColor: MANDEL_COLORS.gold, backgroundColor: MANDEL_COLORS.goldFaint },
  tabOff: { borderColor: 'transparent', backgroundColor: MANDEL_COLORS.tabOffBackground },
  tabText: { fontSize: 14, fontWeight: '700' },
  fields: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  input: {
    flex: 1,
    minWidth: 0,
    borderWidth: 1,
    borderColor: MANDEL_COLORS.inputBorder,
    borderRadius: 12,
    backgroundColor: MANDEL_COLORS.inputBackground,
    color: MANDEL_COLORS.text,
    fontSize: 16,
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  dice: {
    width: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: MANDEL_COLORS.inputBorder,
    backgroundColor: MANDEL_COLORS.inputBackground,
  },
  diceText: { fontSize: 22 },
  exploreButton: {
    backgroundColor: MANDEL_COLORS.gold,
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
    marginBottom: 18,
  },
  exploreText: { color: MANDEL_COLORS.textOnGold, fontSize: 16, fontWeight: '800' },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  empty: { color: MANDEL_COLORS.subtitle, fontSize: 14, textAlign: 'center', marginTop: 24, lineHeight: 21 },
});

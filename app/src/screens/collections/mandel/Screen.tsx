// The Mandelbrot collection: look up a coordinate, capture it, list the
// captured ones. Every rule (depth, rarity, price, ownership) is the service's.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MandelCapture, MandelExploreResult } from '@orva/protocol';
import { api, readToken, refusalText } from '../../../api';
import { showAlert } from '../../../platform/alert';
import { fmt0 } from '../../../ui/fmt';
import { flag } from '../../../ui/numbers';
import { Colors, FontSize, Radius, Space } from '../../../theme';
import { Button, IconButton } from '../../../ui/Button';
import { ScreenFrame } from '../../../ui/ScreenFrame';
import { DEEP_SEGMENTS, SegmentTabs, type SegmentLook } from '../../../ui/SegmentTabs';
import { TextField } from '../../../ui/TextField';
import { Title } from '../../../ui/Title';
import { useAlive } from '../../../ui/useAlive';
import { useBusyAction } from '../../../ui/useBusyAction';
import { usePagedList } from '../../../ui/usePagedList';
import { useScreenLoad } from '../../../ui/useScreenLoad';
import { MandelCard } from './Card';
import { parseCoordinate, randomCoordTexts } from './logic';
import { COMMON_TEXT } from '../../../ui/commonText';
import { COORD_LIMIT, coordText, MANDEL_COLORS, MANDEL_FIXED, INITIAL_IX, INITIAL_IY, MANDEL_TEXT } from './constants';

/**
 * Which half of the page is drawn. It is also the key type of the tab bar, so a new tab needs an
 * entry in both places.
 */
type Tab = 'explore' | 'mine';

/**
 * A function, so the labels are read at each render and not once when the module loads.
 */
const tabs = (): ReadonlyArray<{ key: Tab; label: string }> => [
  { key: 'explore', label: MANDEL_TEXT.tabExplore },
  { key: 'mine', label: MANDEL_TEXT.tabMine },
];

/**
 * Explore fills result, the card shows it, and capture sends it and reloads the owned list. The
 * state lives here and not in the tabs, so the typed texts and the card survive a tab switch.
 */
export function MandelScreen() {
  const [tab, setTab] = useState<Tab>('explore');
  // The fields keep raw text and are parsed only when explore is pressed, so an empty or
  // half-typed value is allowed meanwhile.
  const [ixText, setIxText] = useState(INITIAL_IX);
  const [iyText, setIyText] = useState(INITIAL_IY);
  // The coordinate on the card, or null for no card. Typing leaves it alone, so it can differ from
  // what the fields say.
  const [result, setResult] = useState<MandelExploreResult | null>(null);
  // Newest first, in pages.
  const owned = usePagedList((token, before) => api.mandelMine(token, { before }), (c: MandelCapture) => c.id);
  // One explore or capture at a time; a throw (the store read) is a network alert.
  const { busy, withBusy } = useBusyAction(COMMON_TEXT.networkTitle);
  // Replies that arrive after the screen is gone change nothing.
  const alive = useAlive();

  // Asks for the first page, without a "before" cursor, and puts it in place of the pages held so
  // far. What else the hook returns goes to ScreenFrame; load is kept apart because capture calls
  // it too.
  const { load, ...frame } = useScreenLoad(
    (token) => [api.mandelMine(token)],
    ([list]) => owned.reset(list),
  );

  // Fills the fields without asking the service. The old card goes, as it would no longer match
  // them.
  const randomCoord = () => {
    const { ix, iy } = randomCoordTexts();
    setIxText(ix);
    setIyText(iy);
    setResult(null);
  };

  // Bad input is turned away before withBusy, so it costs no request and never disables the
  // buttons. After that a reply is a result, a refusal with the service's reason, or a failure to
  // get a readable answer.
  const explore = async () => {
    const coord = parseCoordinate(ixText, iyText);
    if (!coord) {
      showAlert(MANDEL_TEXT.invalidTitle, MANDEL_TEXT.invalidMessage(fmt0(COORD_LIMIT)));
      return;
    }
    await withBusy(async () => {
      const outcome = await api.mandelExplore(coord.ix, coord.iy);
      // Checked right after the wait and before any alert or state change; an alert would
      // otherwise pop up over another screen.
      if (!alive.current) return;
      if (outcome.kind === 'ok') {
        if (flag(outcome.value.taken)) {
          showAlert(MANDEL_TEXT.takenTitle, MANDEL_TEXT.takenMessage);
          // A card left here would offer a capture of something already owned.
          setResult(null);
        } else {
          setResult(outcome.value);
        }
      } else if (outcome.kind === 'refused') {
        // The result is not touched on a refusal or a failure, so an earlier card stays on screen
        // and can still be captured.
        showAlert(COMMON_TEXT.impossibleTitle, refusalText(outcome, MANDEL_TEXT.exploreRefused));
      } else {
        showAlert(COMMON_TEXT.networkTitle, outcome.failure.description);
      }
    });
  };

  const capture = async () => {
    // What is captured is the explored result, as the service sent it, and not the fields, which
    // may have been edited since.
    const held = result;
    if (!held) return;
    await withBusy(async () => {
      // Read inside withBusy, so a failing store ends in its alert and frees the buttons, and read
      // at each capture, so a token changed since the load is used.
      const token = await readToken();
      const outcome = await api.mandelCapture(token, held.ix, held.iy);
      if (!alive.current) return;
      if (outcome.kind === 'ok') {
        const reply = outcome.value;
        showAlert(MANDEL_TEXT.capturedTitle, MANDEL_TEXT.capturedMessage(coordText(reply.ix, reply.iy)));
        setResult(null);
        // Not awaited: the buttons are free again without waiting for the list. The new item
        // arrives through this reload and is not added by hand.
        void load();
      } else if (outcome.kind === 'refused') {
        showAlert(COMMON_TEXT.impossibleTitle, refusalText(outcome, MANDEL_TEXT.captureRefused));
      } else {
        showAlert(COMMON_TEXT.networkTitle, outcome.failure.description);
      }
    });
  };

  // One row per input, drawn by the same code below. The axis name is both the key and the end of
  // the test id; "as const" keeps each row a tuple, so the setter keeps its own type.
  const fields = [
    ['ix', ixText, setIxText, MANDEL_FIXED.placeholderIx],
    ['iy', iyText, setIyText, MANDEL_FIXED.placeholderIy],
  ] as const;

  // Paging is wired up on the "mine" tab only, so scrolling the explore tab loads no further
  // pages. The owned cards' keys join id and index, which keeps them distinct even if an id
  // appears twice.
  return (
    <ScreenFrame
      {...frame}
      underBackRow
      testID="mandel-screen"
      onNearEnd={tab === 'mine' ? owned.more : undefined}
      loadingMore={tab === 'mine' && owned.loadingMore}
    >
      <Title style={styles.title}>{MANDEL_TEXT.title}</Title>
      <Text style={styles.subtitle}>{MANDEL_TEXT.subtitle}</Text>

      <SegmentTabs segments={tabs()} selected={tab} onSelect={setTab} testID="mandel-tabs" look={SEGMENTS} style={styles.tabs} />

      {tab === 'explore' ? (
        <View testID="mandel-explore-tab">
          <View style={styles.fields}>
            {fields.map(([axis, value, onChange, placeholder]) => (
              <TextField
                key={axis}
                testID={`mandel-${axis}`}
                style={styles.input}
                value={value}
                onChangeText={onChange}
                placeholder={placeholder}
                placeholderTextColor={Colors.textMuted}
                keyboardType="numeric"
                textAlign="center"
                autoCorrect={false}
              />
            ))}
            <IconButton
              testID="mandel-dice"
              label={MANDEL_TEXT.diceLabel}
              glyph={MANDEL_FIXED.dice}
              glyphSize={FontSize.big}
              onPress={randomCoord}
              color={Colors.deep}
              style={styles.dice}
            />
          </View>

          <Button
            testID="mandel-explore"
            label={MANDEL_TEXT.explore}
            busyLabel={MANDEL_FIXED.busy}
            busy={busy}
            onPress={() => void explore()}
            style={styles.exploreButton}
            labelStyle={styles.exploreText}
          />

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
          {owned.items.length === 0 ? (
            <Text style={styles.empty} testID="mandel-empty">
              {MANDEL_TEXT.empty}
            </Text>
          ) : (
            owned.items.map((c, i) => (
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

/** The deep tabs with a bolder label, grey-blue while idle. */
const SEGMENTS: SegmentLook = { ...DEEP_SEGMENTS, idleLabel: Colors.textMuted, labelWeight: '700' };

/**
 * In the input style, minWidth 0 lets the two fields shrink on a narrow screen, so the 48 wide
 * dice button keeps its place in the row.
 */
const styles = StyleSheet.create({
  title: { fontSize: FontSize.title },
  subtitle: { color: Colors.textSecondary, fontSize: FontSize.body, marginTop: Space.x2, marginBottom: Space.x9 },
  tabs: { marginBottom: Space.x9 },
  fields: { flexDirection: 'row', gap: Space.x4, marginBottom: Space.x6 },
  input: {
    flex: 1,
    minWidth: 0,
    borderColor: MANDEL_COLORS.inputBorder,
    backgroundColor: Colors.deep,
    paddingHorizontal: Space.x4,
  },
  dice: { width: 48, borderWidth: 1, borderColor: MANDEL_COLORS.inputBorder },
  exploreButton: { borderRadius: Radius.button, paddingVertical: Space.x7, marginBottom: Space.x9 },
  exploreText: { fontSize: FontSize.large, fontWeight: '800' },
  empty: { color: Colors.textSecondary, fontSize: FontSize.body, textAlign: 'center', marginTop: Space.x12, lineHeight: 21 },
});

/*
 * Draws either a menu of collection cards or the one collection chosen, with a single state value
 * deciding which. Pressing a card stores its key; the next render turns that key into a screen
 * inside Sub, whose back handler stores null again. The miniature and the full screen come from
 * two separate switches, so a new key needs a case in both besides its menu entry.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SpiralArt } from '../../art/SpiralArt';
import { RabbitArt } from '../../art/RabbitArt';
import { FractalZoom } from '../../art/FractalZoom';
import { HubCard } from './HubCard';
import { PiPreview } from './PiPreview';
import { Sub } from './Sub';
import { NftScreen } from './NftScreen';
import { RabbitsScreen } from './RabbitsScreen';
import { PiScreen } from './PiScreen';
import { MandelScreen } from './MandelScreen';
import { HUB_COLORS, HUB_ENTRIES, HUB_MANDEL, HUB_TEXT, type Selection } from './hub';

/**
 * There is no default case: a key without one would yield undefined, which ReactNode admits, and
 * its card would show an empty preview.
 */
function previewOf(key: Selection): ReactNode {
  switch (key) {
    case 'spirales':
      return <SpiralArt seed={7} size={90} />;
    case 'lapins':
      return <RabbitArt hue={120} size={80} />;
    case 'pi':
      return <PiPreview />;
    case 'mandel':
      return <FractalZoom ix={HUB_MANDEL.ix} iy={HUB_MANDEL.iy} size={90} radius={12} />;
  }
}

function screenOf(key: Selection): ReactNode {
  switch (key) {
    case 'spirales':
      return <NftScreen />;
    case 'lapins':
      return <RabbitsScreen />;
    case 'pi':
      return <PiScreen />;
    case 'mandel':
      return <MandelScreen />;
  }
}

/** The NFT tab: a menu of the four collections, each opened as a sub-page. */
export function NftHubScreen() {
  // Null stands for the menu. Every key is a non-empty string, so a plain truth test tells the two
  // apart.
  const [selection, setSelection] = useState<Selection | null>(null);

  // This early return sits below the hook, so both branches call the same hooks in the same order.
  if (selection) {
    // Leaving discards the collection; coming back builds and loads it afresh.
    return (
      <Sub key={selection} onBack={() => setSelection(null)}>
        {screenOf(selection)}
      </Sub>
    );
  }

  return (
    <View style={styles.root} testID="hub-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {HUB_TEXT.title}
        </Text>
        <Text style={styles.subtitle}>{HUB_TEXT.subtitle}</Text>
        {HUB_ENTRIES.map((e) => (
          <HubCard
            key={e.key}
            testID={`hub-${e.key}`}
            icon={e.icon}
            title={e.title}
            subtitle={e.subtitle}
            color={e.color}
            preview={previewOf(e.key)}
            onPress={() => setSelection(e.key)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The content fills a narrow window and stops at 640 on a wide one, where alignSelf centres it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: HUB_COLORS.background },
  content: { paddingHorizontal: 18, paddingTop: 56, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  title: { color: HUB_COLORS.gold, fontSize: 26, fontWeight: '800', marginBottom: 6 },
  subtitle: { color: HUB_COLORS.subtitle, fontSize: 14, marginBottom: 22 },
});

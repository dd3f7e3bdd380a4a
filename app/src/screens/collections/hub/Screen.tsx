import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors, FontSize, Space } from '../../../theme';
import { Title } from '../../../ui/Title';
import { useLang } from '../../../i18n/useLang';
import { GAMES, type GameKey } from '../games';
import { HubCard } from './Card';
import { Sub } from './Sub';
import { HUB_TEXT } from './constants';

/** The NFT tab: a menu of the collections, each opened as a sub-page. */
export function NftHubScreen() {
  // The hub and the collection it shows follow a change of language at once.
  useLang();
  const [selection, setSelection] = useState<GameKey | null>(null);
  const chosen = GAMES.find((g) => g.key === selection);

  if (chosen) {
    // Leaving discards the collection; coming back builds and loads it afresh.
    return (
      <Sub key={chosen.key} onBack={() => setSelection(null)}>
        <chosen.Screen />
      </Sub>
    );
  }

  return (
    <View style={styles.root} testID="hub-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <Title style={styles.title}>{HUB_TEXT.title}</Title>
        <Text style={styles.subtitle}>{HUB_TEXT.subtitle}</Text>
        {GAMES.map((g) => (
          <HubCard
            key={g.key}
            testID={g.testID}
            icon={g.icon}
            title={g.title}
            subtitle={g.subtitle}
            color={g.color}
            preview={<g.Preview />}
            onPress={() => setSelection(g.key)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.hubBackground },
  content: { paddingHorizontal: Space.x9, paddingTop: Space.screenTop, paddingBottom: Space.x16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  title: { marginBottom: Space.x3 },
  subtitle: { color: Colors.textMuted, fontSize: FontSize.body, marginBottom: Space.x11 },
});

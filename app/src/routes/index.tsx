/*
 * Centres one fixed text on screen; `flex: 1` supplies the height to centre in.
 */
import { Text, View } from 'react-native';

export default function IndexScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Tidora</Text>
    </View>
  );
}

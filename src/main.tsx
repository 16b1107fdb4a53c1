import { Text } from 'react-native';

export default function VelbaroApp() {
  return <Text>Velbaro</Text>;
}

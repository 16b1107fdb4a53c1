// The bench's reference page: react-native-paper's provider and one text, nothing else.
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

function BlankPage() {
  return (
    <PaperProvider>
      <Text>Blank</Text>
    </PaperProvider>
  );
}

registerRootComponent(BlankPage);

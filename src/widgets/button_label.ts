// The toolkit's button keeps its label on one line, ending in an ellipsis when it does not
// fit. On the web this label style lets it wrap instead (a narrow screen with large text),
// with narrower side margins so that its longest word has room; in a wide button the
// label is centred anyway.
import { Platform, type TextStyle } from 'react-native';

export const wrappingButtonLabel = (
  Platform.OS === 'web'
    ? { whiteSpace: 'normal', textAlign: 'center', marginLeft: 8, marginRight: 8 }
    : null
) as TextStyle | null;

// The app's entry. Its first import begins the early start; then the root is registered
// before the entry's evaluation ends, as a phone host requires.
import './src/startup/begin';
import { registerRoot } from './src/startup/register_root';

registerRoot();

import { registerRootComponent } from 'expo';
import { installChunkLoading } from '../platform/chunks';
import App from './App';

// After expo has set up its bundle loader, before anything loads a part.
installChunkLoading();
registerRootComponent(App);

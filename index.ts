import { registerRootComponent } from 'expo';
import App from './app/App';
import { keepAppForOffline } from './platform/serviceWorker';

registerRootComponent(App);
keepAppForOffline();

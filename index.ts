// First: in the browser the feed's first request goes out before the rest of the app is evaluated.
import './app/startRequest';
import { registerRootComponent } from 'expo';
import App from './app/App';
import { keepAppForOffline } from './platform/serviceWorker';

registerRootComponent(App);
keepAppForOffline();

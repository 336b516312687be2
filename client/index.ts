import { registerRootComponent } from 'expo';
import App from './app/App';
import { pushEinrichten } from './app/push';
import { appOhneNetzBereitstellen } from './platform/appOhneNetz';
import { fokusRingEinrichten } from './ui/fokusRing';

// Before the root mounts, so the restored sign-in already finds the registration listening.
pushEinrichten();
fokusRingEinrichten();
registerRootComponent(App);
appOhneNetzBereitstellen();

import { registerRootComponent } from 'expo';
import App from './app/App';
import { pushEinrichten } from './app/push';
import { appOhneNetzBereitstellen } from './platform/appOhneNetz';

// Before the root mounts, so the restored sign-in already finds the registration listening.
pushEinrichten();
registerRootComponent(App);
appOhneNetzBereitstellen();

/*
 * Chooses the remote configuration for the web: the Firebase one only for a `WebFirebaseCore`
 * whose options are set, otherwise the defaults-only one.
 */
import type { FirebaseCore } from '../firebase/types';
import { WebFirebaseCore } from '../firebase/web';
import { FirebaseRemoteConfig } from './FirebaseRemoteConfig';
import { LocalRemoteConfig } from './LocalRemoteConfig';
import type { RemoteConfig } from './types';

export function createRemoteConfig(core: FirebaseCore): RemoteConfig {
  return core instanceof WebFirebaseCore && core.options ? new FirebaseRemoteConfig(core) : new LocalRemoteConfig();
}

import { platform } from '../../src/platform';
import { configurePlugins } from '../../src/platform/channel/configurePlugins';

// Tests start as the app does: both plug-ins use the channels and file system of the registry.
configurePlugins(platform);

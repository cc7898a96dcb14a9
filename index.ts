// The phone's entry: the native plugins are checked first, then the app's one
// screen is registered with the phone's adapters, and, in a development build,
// the bridge's failures go to the debug log.
import { main } from './src/main';
import { createDevicePlatform, debugBridgeLog, registerPlugins } from './src/platform/device';
import { originText } from './src/site';

registerPlugins();
const { platform, WebSurface } = createDevicePlatform(originText());
main(platform, WebSurface, debugBridgeLog());

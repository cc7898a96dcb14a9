// The globals of the app's engine on the phone, as far as the VM lacks them:
// the phone has no TextDecoder of its engine's own and runs Expo's JavaScript
// fallback, which Expo installs before the app's code. Imported first by
// every entry, so the units it loads see the globals when they load.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

const scope = globalThis as { TextDecoder?: unknown };
scope.TextDecoder ??= ExpoTextDecoder;

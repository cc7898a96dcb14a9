// Notifications while the app is in front, on the notifications library's own
// JavaScript over its native modules as the Android preset stands them in: the
// library asks the app's handler what to do with a notification that arrives
// while the app is in front, and with no handler its native side shows none.
import NotificationsEmitterModule from 'expo-notifications/build/NotificationsEmitterModule';
import NotificationsHandlerModule from 'expo-notifications/build/NotificationsHandlerModule';

import { DeviceHostChannel, deviceHostLibraries } from './host';
import { notifications } from './libraries';

type Emitting = {
  emit(event: string, payload: unknown): void;
  listenerCount(event: string): number;
};
const handling = NotificationsHandlerModule as unknown as Emitting & {
  handleNotificationAsync: jest.Mock;
};
const responses = NotificationsEmitterModule as unknown as Emitting;

const arriving = {
  id: 'n-1',
  notification: {
    date: 0,
    request: {
      identifier: 'n-1',
      content: { title: 'New comment', data: { url: '/meetings/1' } },
      trigger: { type: 'push' },
    },
  },
};

beforeAll(() => {
  // The library's two native modules of Android's notification channels, which
  // the preset does not stand in for; nothing here calls them.
  const { modules } = (globalThis as unknown as { expo: { modules: Record<string, object> } }).expo;
  modules.ExpoNotificationChannelManager = {};
  modules.ExpoNotificationChannelGroupManager = {};
  // The preset stands in a mock for each module's `addListener`; a native
  // module's events are those of its event emitter, which keeps its
  // listeners and starts and stops observing on the native side as they come
  // and go (the handler module's native side listens for arriving
  // notifications only while it observes).
  for (const module of [NotificationsHandlerModule, NotificationsEmitterModule]) {
    delete (module as { addListener?: unknown }).addListener;
  }
  // Loaded as the app's start-up check loads it, which sets the library's default handler.
  notifications();
});

it('shows no notification over the app in front, and hands a tapped one on as "open"', async () => {
  // The library's own default, which shows it.
  handling.emit('onHandleNotification', arriving);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(handling.handleNotificationAsync).toHaveBeenCalledWith(
    'n-1',
    expect.objectContaining({ shouldShowBanner: true }),
  );
  handling.handleNotificationAsync.mockClear();

  const host = new DeviceHostChannel(deviceHostLibraries);
  const opened: unknown[] = [];
  host.setCallHandler(async (method, argument) => {
    opened.push([method, argument]);
    return null;
  });
  // No handler listens, so the native side presents nothing while the app is in front.
  expect(handling.listenerCount('onHandleNotification')).toBe(0);
  handling.emit('onHandleNotification', arriving);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(handling.handleNotificationAsync).not.toHaveBeenCalled();

  responses.emit('onDidReceiveNotificationResponse', {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: arriving.notification,
  });
  expect(opened).toEqual([['open', '/meetings/1']]);
  host.setCallHandler(undefined);
});

// The app's navigation under a real store and a fresh server state, as App mounts it, for tests.
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AuthNavigation } from '../navigation/AuthNavigation';
import { createRecordingStore } from './recordingStore';
import { createTestQueryClient, TestServerState } from './serverState';

export { createRecordingStore } from './recordingStore';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderApp(store = createRecordingStore().store, client = createTestQueryClient()) {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Provider store={store}>
        <TestServerState client={client}>
          <AuthNavigation />
        </TestServerState>
      </Provider>
    </SafeAreaProvider>,
  );
  return { ...view, store, client };
}

/** Lets storage reads, dispatches and screen transitions finish (the test runs on fake timers). */
export async function settle(): Promise<void> {
  await act(async () => {
    await jest.runAllTimersAsync();
  });
}

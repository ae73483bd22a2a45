// Mounts the live panel alone, driven through `window.livePanelTest`: over a fixture model for
// the browser test, or with `?feed=store` over the live screen's store fed by the interview
// socket, for the benchmark.
import '../../../ui/styles/tokens.css';
import '../../../ui/styles/controls.css';
import { createApp, reactive } from 'vue';
import type { DesktopBridge } from '../../../shell/bridge/contract.js';
import { appFrameKey, type AppFrameContext } from '../../../ui/core/app/app-context.js';
import { createToastCenter, type Toast } from '../../../ui/core/app/toast-center.js';
import { createWindowChromeState } from '../../../ui/core/app/window-chrome-state.js';
import InterviewLivePanel from '../../../ui/live/panel/InterviewLivePanel.vue';
import type { LivePanelActions, LivePanelModel } from '../../../ui/live/panel/live-panel-model.js';
import { livePanelFixture } from '../../../ui/live/panel/testing/panel-fixture.js';
import { measureUpdates, type UpdateKind, type UpdateTimes } from './measure-updates.js';
import { createStoreFedPanel, type SocketFeed } from './socket-feed.js';

export interface LivePanelTestApi {
  /** Changes the fixture model; the store-fed panel changes only through `feed`. */
  set(changes: Partial<LivePanelModel>): void;
  readonly model: LivePanelModel;
  readonly calls: string[];
  readonly toasts: readonly Toast[];
  /** Frames from the service, through the real interview socket; null over the fixture. */
  readonly feed: SocketFeed | null;
  measureUpdates(kind: UpdateKind, count: number): Promise<UpdateTimes>;
}

const calls: string[] = [];
const bridge: Partial<DesktopBridge> = {
  platform: 'darwin',
  window: {
    frameless: true,
    setPinned: async (pinned: boolean) => {
      calls.push(`setPinned ${pinned}`);
      return { supported: true, interviewMode: true, pinned, expanded: false };
    },
    minimize: async () => void calls.push('minimize'),
  } as Partial<DesktopBridge['window']> as DesktopBridge['window'],
};
const chrome = createWindowChromeState({ bridge, storage: window.localStorage });
const toasts = createToastCenter();
const record =
  (name: string, run?: () => void) =>
  (...args: unknown[]) => {
    calls.push([name, ...args].join(' '));
    run?.();
  };
const context = {
  translate: (text: string) => text,
  profile: { brandName: 'Talvio' },
  bridge,
  chrome,
  toasts,
} as unknown as AppFrameContext;

/** `screen` holds the dialog flags the end actions change. */
function mountPanel(model: LivePanelModel, screen: Pick<LivePanelModel, 'endDialogOpen'>, feed: SocketFeed | null): void {
  const actions: LivePanelActions = {
    openEndDialog: record('openEndDialog', () => (screen.endDialogOpen = true)),
    closeEndDialog: record('closeEndDialog', () => (screen.endDialogOpen = false)),
    confirmEnd: record('confirmEnd'),
    toggleListening: record('toggleListening'),
    answerNow: record('answerNow'),
    viewQuestion: record('viewQuestion'),
    viewLatestQuestion: record('viewLatestQuestion'),
    leaveAfterExhausted: record('leaveAfterExhausted'),
  };
  // A flat stand-in for the video call the panel floats over.
  document.body.style.background = '#6b7a8c';
  document.getElementById('app')!.style.height = '100%';
  createApp(InterviewLivePanel, { model, actions }).provide(appFrameKey, context).mount('#app');

  const api: LivePanelTestApi = {
    set: (changes) => {
      if (feed) throw new Error('the store-fed panel changes only through its feed');
      Object.assign(model, changes);
    },
    model,
    calls,
    toasts: toasts.toasts,
    feed,
    measureUpdates: (kind, count) => {
      if (!feed) throw new Error('open the page with ?feed=store to measure updates');
      return measureUpdates(feed, kind, count);
    },
  };
  (window as unknown as { livePanelTest: LivePanelTestApi }).livePanelTest = api;
}

if (new URLSearchParams(location.search).get('feed') === 'store') {
  void createStoreFedPanel().then(({ model, screen, feed }) => mountPanel(model, screen, feed));
} else {
  const model = reactive(livePanelFixture()) as LivePanelModel;
  mountPanel(model, model, null);
}

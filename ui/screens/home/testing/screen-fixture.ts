// Test support: the home screens over the real user and job stores, a fake service facade
// that each test answers, and a memory-history router with a placeholder for every path.
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { DesktopBridge } from '../../../../shell/bridge/contract.js';
import { createAccountApi, createOverseasAccountApi } from '../../../core/api/account-api.js';
import { createFakeApiFacade, type FakeApiFacade } from '../../../core/api/fake-api-facade.js';
import { createJobApi } from '../../../core/api/job-api.js';
import { createTranslator } from '../../../core/i18n/translate.js';
import { translationTable } from '../../../core/i18n/translation-table.js';
import { ServicePath } from '../../../core/service-contract.js';
import { createSnapshotStore } from '../../../core/storage/snapshot-store.js';
import { defineJobStore } from '../../../core/stores/job-store.js';
import { defineUserStore } from '../../../core/stores/user-store.js';
import { memoryStorage } from '../../../core/testing/memory-storage.js';
import { createHomeGuideApi } from '../home-guide.js';
import { screenContextKey, type ScreenContext } from '../screen-context.js';

/**
 * A path outside this list matches no route, so a screen that links elsewhere needs its path added
 * here.
 */
export const SCREEN_PATHS = ['/home', '/history', '/usage', '/profile', '/jobs', '/interview', '/mock-interview'] as const;

export interface ScreenFixture {
  api: FakeApiFacade;
  router: Router;
  context: ScreenContext;
  /**
   * Filled by the context's warn and the guide API; the stores' own warnings are dropped.
   */
  warnings: unknown[][];
  /**
   * A holder instead of the bridge itself: the context reads current at each call, so a test can
   * set or clear the bridge after the fixture is built.
   */
  desktop: { current: Partial<DesktopBridge> | undefined };
  userStore: ReturnType<ReturnType<typeof defineUserStore>>;
  jobStore: ReturnType<ReturnType<typeof defineJobStore>>;
  /**
   * Passed as the global mount option, so the component finds both the router and the injected
   * context.
   */
  global: { plugins: Router[]; provide: Record<symbol, unknown> };
}

/**
 * Builds the parts in the order they depend on each other and resolves once the router stands on
 * the start path. Both stores and the guide API share one fake facade, so a test finds all their
 * requests in one place, and the stores also share one storage and snapshot store.
 */
export async function createScreenFixture(options: { brandName?: string; startPath?: string } = {}): Promise<ScreenFixture> {
  const brandName = options.brandName ?? 'Talvio';
  // Must come before the stores are created below, because they attach to the active Pinia; a new
  // one per fixture keeps state from leaking between tests.
  setActivePinia(createPinia());
  const api = createFakeApiFacade();
  const storage = memoryStorage();
  const snapshots = createSnapshotStore({ storage });
  const translate = createTranslator({ locale: 'en', brandName, table: translationTable });
  const config = { configured: true, Path: { ...ServicePath, termsURL: '', privacyURL: '' } };
  const useUserStore = defineUserStore({
    overseasApi: createOverseasAccountApi({ api, config, translate }),
    accountApi: createAccountApi({ api, config, translate }),
    snapshots,
    tokens: { hydrate: async () => 'token', set: async () => undefined, clear: async () => undefined },
    storage,
    authExpiry: { resetAuthExpired: () => undefined },
    brandName,
    baseURL: 'https://api.example.com',
    translate,
    warn: () => undefined,
  });
  const userStore = useUserStore();
  const useJobStore = defineJobStore({
    api: createJobApi({ api, config }),
    snapshots,
    storage,
    // Read at call time, so the level follows whatever user the store holds then.
    memberLevel: () => userStore.user?.memberLevel,
    warn: () => undefined,
  });
  const jobStore = useJobStore();
  const warnings: unknown[][] = [];
  const warn = (...args: unknown[]) => void warnings.push(args);
  const desktop: ScreenFixture['desktop'] = { current: undefined };
  const guide = createHomeGuideApi({ api, path: ServicePath.homeGuide, warn });
  const context: ScreenContext = {
    translate,
    brandName,
    getHomeGuideVideoUrl: guide.getHomeGuideVideoUrl,
    desktop: () => desktop.current,
    // Returns the instance made above, so a change a test makes through the fixture shows in the
    // mounted screen.
    useUserStore: () => userStore,
    useJobStore: () => jobStore,
    warn,
  };
  const placeholder = defineComponent({ render: () => h('div', { 'data-test': 'placeholder' }) });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: SCREEN_PATHS.map((path) => ({ path, component: placeholder })),
  });
  // Without a finished navigation the first render would see the router's initial location and not
  // the start path.
  await router.push(options.startPath ?? '/home');
  await router.isReady();
  return {
    api,
    router,
    context,
    warnings,
    desktop,
    userStore,
    jobStore,
    global: { plugins: [router], provide: { [screenContextKey as symbol]: context } },
  };
}

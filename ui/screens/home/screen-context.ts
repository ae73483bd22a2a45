// What the home screen, the side bar and the guide dialog take from the app. The app's root
// provides one record under `screenContextKey`; component tests provide their own.
import { inject, type InjectionKey } from 'vue';
import type { DesktopBridge } from '../../../shell/bridge/contract.js';

export type ScreenTranslate = (text: string, params?: Readonly<Record<string, string | number>>) => string;

/** The slice of `UserStore` these screens read. */
export interface ScreenUserStore {
  readonly interviewBalance: number;
  readonly mockInterviewBalance: number;
  readonly displayName: string;
  readonly avatarURL: string;
  fetchUserInfo(): Promise<{ success: boolean; message?: string; stale?: boolean }>;
}

/** The slice of `JobStore` these screens read. */
export interface ScreenJobStore {
  readonly currentJob: { readonly jobTitle?: string; readonly companyName?: string } | null;
  fetchCurrentJob(): Promise<unknown>;
}

export interface ScreenContext {
  translate: ScreenTranslate;
  brandName: string;
  /** Gives the usable guide video address or "" (`createHomeGuideApi`). */
  getHomeGuideVideoUrl(): Promise<string>;
  /** The desktop bridge, read when needed; absent outside the desktop program. */
  desktop(): Partial<DesktopBridge> | undefined;
  useUserStore(): ScreenUserStore;
  useJobStore(): ScreenJobStore;
  /** The developer log. */
  warn?: (...args: unknown[]) => void;
}

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('screen-context');

export function useScreenContext(): ScreenContext {
  const context = inject(screenContextKey, null);
  if (!context) throw new Error('The screen context is not provided');
  return context;
}

const passThrough: ScreenTranslate = (text, params = {}) =>
  Object.entries(params).reduce((result, [name, value]) => result.split(`{${name}}`).join(String(value)), text);

/** Shared visual components also render outside the app (previews, other screens' tests). */
export function useScreenTranslate(): ScreenTranslate {
  return inject(screenContextKey, null)?.translate ?? passThrough;
}

export function currentDesktop(): Partial<DesktopBridge> | undefined {
  return (globalThis as { desktop?: Partial<DesktopBridge> }).desktop;
}

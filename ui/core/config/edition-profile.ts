/*
 * Turns the build settings into a frozen profile of the edition; the id and the overseas flag are
 * fixed, not read from the settings.
 */
import type { BuildSettings } from './build-settings.js';

export interface EditionProfile {
  readonly id: string;
  readonly isOverseas: boolean;
  readonly brandName: string;
  readonly uiLocale: string;
  /** "en" or "zh"; this edition interviews in English unless the user picks otherwise. */
  readonly interviewLanguage: string;
  readonly termsURL: string;
  readonly privacyURL: string;
}

/**
 * Any interview language other than exactly zh, even ZH, becomes en.
 */
export function createEditionProfile(settings: BuildSettings): EditionProfile {
  return Object.freeze({
    id: 'overseas',
    isOverseas: true,
    brandName: settings.BRAND_NAME,
    uiLocale: settings.UI_LOCALE,
    interviewLanguage: settings.INTERVIEW_LANGUAGE === 'zh' ? 'zh' : 'en',
    termsURL: settings.TERMS_URL,
    privacyURL: settings.PRIVACY_URL,
  });
}

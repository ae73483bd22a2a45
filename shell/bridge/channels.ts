// One table names every bridge member, its kind and its IPC channel. The preload builds
// `desktop` from it and the main side registers its handlers from it, so the two cannot drift.

export type BridgeGroup = 'app' | 'appleSignIn' | 'window' | 'interview' | 'secureStorage' | 'audio';
export type MemberKind = 'request' | 'oneWay' | 'event';

export interface ChannelEntry {
  readonly group: BridgeGroup;
  readonly member: string;
  readonly kind: MemberKind;
  readonly channel: string;
}

const entry = (group: BridgeGroup, member: string, kind: MemberKind): ChannelEntry => ({
  group,
  member,
  kind,
  channel: `tlv:${group}:${member}`,
});

/** Members of group "app" sit at the top level of `desktop`. */
export const bridgeChannels: readonly ChannelEntry[] = [
  entry('app', 'getVersion', 'request'),
  entry('app', 'collectDiagnosticLog', 'request'),
  entry('app', 'openExternal', 'request'),
  entry('app', 'quit', 'request'),
  entry('app', 'setCloseGuard', 'request'),
  entry('app', 'onBeforeForceClose', 'event'),
  entry('app', 'confirmClose', 'request'),
  entry('app', 'onPowerSuspend', 'event'),
  entry('app', 'onPowerResume', 'event'),
  entry('app', 'saveExportFile', 'request'),

  entry('appleSignIn', 'start', 'request'),
  entry('appleSignIn', 'status', 'request'),
  entry('appleSignIn', 'complete', 'request'),
  entry('appleSignIn', 'accept', 'request'),
  entry('appleSignIn', 'cancel', 'request'),

  entry('window', 'getState', 'request'),
  entry('window', 'setInterviewMode', 'request'),
  entry('window', 'setPinned', 'request'),
  entry('window', 'minimize', 'request'),
  entry('window', 'close', 'request'),
  entry('window', 'toggleExpanded', 'request'),
  entry('window', 'setScreenFill', 'request'),
  entry('window', 'beginResize', 'request'),
  entry('window', 'resize', 'oneWay'),
  entry('window', 'endResize', 'oneWay'),
  entry('window', 'resizeBy', 'request'),
  entry('window', 'onStateChanged', 'event'),

  entry('interview', 'setAnswerNowShortcut', 'request'),
  entry('interview', 'onAnswerNow', 'event'),

  entry('secureStorage', 'getToken', 'request'),
  entry('secureStorage', 'setToken', 'request'),
  entry('secureStorage', 'clearToken', 'request'),

  entry('audio', 'getCapabilities', 'request'),
  entry('audio', 'isLoopbackSupported', 'request'),
  entry('audio', 'getMicPermissionStatus', 'request'),
  entry('audio', 'requestMicAccess', 'request'),
  entry('audio', 'getSystemAudioPermissionStatus', 'request'),
  entry('audio', 'requestSystemAudioAccess', 'request'),
  entry('audio', 'getScreenPermissionStatus', 'request'),
  entry('audio', 'requestScreenAccess', 'request'),
  entry('audio', 'openSystemSettings', 'request'),
  entry('audio', 'startNativeSystemAudioCapture', 'request'),
  entry('audio', 'stopNativeSystemAudioCapture', 'request'),
  entry('audio', 'onNativeSystemAudioData', 'event'),
  entry('audio', 'onNativeSystemAudioStopped', 'event'),
  entry('audio', 'onNativeSystemAudioRecoveryNeeded', 'event'),
];

export function channelOf(group: BridgeGroup, member: string): string {
  const found = bridgeChannels.find((e) => e.group === group && e.member === member);
  if (!found) throw new Error(`Unknown bridge member ${group}.${member}`);
  return found.channel;
}

export const DISTRIBUTION_SWITCH = '--tlv-distribution-channel=';
export const FRAMELESS_SWITCH = '--tlv-frameless';

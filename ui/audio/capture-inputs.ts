// Opening the capture inputs (the microphone; on Windows the screen capture that carries the
// system audio) and reading the list of microphones.
import { loadAudioCapabilities, type DesktopAudioAccess } from './audio-helpers.js';
import type { InputDeviceLike, MediaDevicesLike, MediaStreamLike } from './capture-engine-types.js';
import { CaptureError, CaptureErrorCode, CaptureMessage, microphoneFailure, systemAudioFailure } from './capture-failures.js';

/** Empty and "default" both mean the system default microphone. */
export function isSpecificMic(id: string | undefined): id is string {
  return typeof id === 'string' && id !== '' && id !== 'default';
}

/**
 * A rejection leaves here only as what microphoneFailure makes of it, so callers get one kind of
 * failure for a missing platform, a refusal and an absent device.
 */
export async function openMicrophone(devices: MediaDevicesLike | undefined, deviceId: string | undefined): Promise<MediaStreamLike> {
  const audio: Record<string, unknown> = {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
    channelCount: 1,
  };
  // With "exact" an absent microphone is a failure rather than a silent switch to another one. For
  // the default the key is left out and the platform chooses.
  if (isSpecificMic(deviceId)) audio.deviceId = { exact: deviceId };
  try {
    // Thrown inside the try so that it passes through the same mapping as a refused request.
    if (!devices) throw new DOMException('No media devices', 'NotFoundError');
    // The await matters: a bare returned promise would reject past this catch, unmapped.
    return await devices.getUserMedia({ audio, video: false });
  } catch (error) {
    throw microphoneFailure(error);
  }
}

/** The screen capture's audio alone: its video is stopped at once. */
export async function openSystemAudio(devices: MediaDevicesLike | undefined, desktop: DesktopAudioAccess | undefined): Promise<MediaStreamLike> {
  const capabilities = await loadAudioCapabilities(desktop);
  const settingsTarget = capabilities.systemAudioSettingsTarget ?? null;
  if (!capabilities.loopbackSupported) {
    throw new CaptureError(CaptureMessage.systemAudioUnsupported, CaptureErrorCode.systemAudioUnsupported, { settingsTarget });
  }
  let stream: MediaStreamLike;
  try {
    if (typeof devices?.getDisplayMedia !== 'function') throw new DOMException('No screen capture', 'NotSupportedError');
    stream = await devices.getDisplayMedia({
      video: true,
      audio: { suppressLocalAudioPlayback: false },
      systemAudio: 'include',
      windowAudio: 'system',
    });
  } catch (error) {
    throw systemAudioFailure(error, settingsTarget);
  }
  // Stopping is not enough. A stopped video track left in the stream would read as ended to a
  // watch that walks getTracks(), and ask for a recovery at once.
  for (const track of stream.getVideoTracks()) {
    track.stop();
    stream.removeTrack(track);
  }
  const audioTracks = stream.getAudioTracks();
  // The share can succeed without usable sound. The stream has no owner yet, so its tracks are
  // stopped here before the throw.
  if (audioTracks.length === 0 || audioTracks.every((track) => track.readyState === 'ended')) {
    for (const track of stream.getTracks()) track.stop();
    throw new CaptureError(CaptureMessage.systemAudioCouldNotStart, CaptureErrorCode.systemAudioCaptureFailed, { settingsTarget });
  }
  return stream;
}

/** The audio inputs, or null when the platform will not list them. */
export async function listInputDevices(devices: MediaDevicesLike | undefined): Promise<InputDeviceLike[] | null> {
  try {
    // Missing devices give an empty list, not null. Recovery keeps the requested microphone on
    // null but replaces it when a list lacks it.
    const listed = await devices?.enumerateDevices();
    return (listed ?? []).filter((device) => device.kind === 'audioinput');
  } catch {
    return null;
  }
}

/**
 * Order and labels count too, so a reordered or relabelled list is a change.
 */
export function inputDeviceSignature(devices: readonly InputDeviceLike[]): string {
  return JSON.stringify(devices.map((device) => [device.deviceId, device.groupId, device.label]));
}

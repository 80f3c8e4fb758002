// The browser's host side of the support-notification channel: the page has no notification
// channel to create, and a support reply's alert is a short tone.
import { NOT_IMPLEMENTED, type NativeMethodHandler } from './local_channels';

export const SUPPORT_NOTIFICATIONS_CHANNEL_NAME = 'zelvor/rider_support_notifications';
const ALERT_TONE_HZ = 880;
const ALERT_TONE_MS = 180;

type AudioContextCtor = new () => AudioContext;

type AudioWindow = { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };

function playTone(win: AudioWindow): void {
  const Ctor = win.AudioContext ?? win.webkitAudioContext;
  if (!Ctor) return;
  const audio = new Ctor();
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.frequency.value = ALERT_TONE_HZ;
  gain.gain.value = 0.08;
  oscillator.connect(gain).connect(audio.destination);
  oscillator.start();
  oscillator.stop(audio.currentTime + ALERT_TONE_MS / 1000);
  oscillator.onended = () => void audio.close();
}

export function browserSupportNotificationsHost(
  win: AudioWindow = window as unknown as AudioWindow,
): NativeMethodHandler {
  return (method) => {
    switch (method) {
      case 'createChannel':
        return null;
      case 'playSupportAlert':
        try {
          playTone(win);
        } catch {
          // Browsers refuse audio before the first user gesture; the snack bar still shows.
        }
        return null;
      default:
        return NOT_IMPLEMENTED;
    }
  };
}

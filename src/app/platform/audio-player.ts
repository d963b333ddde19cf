// The player of the sounds shipped with the app. Touches the web view's audio element.
import { Injectable } from '@angular/core';
import { log } from '../log';

/** One sound being played. */
export interface PlayingSound {
  stop(): void;
}

/**
 * Plays the sound files shipped with the app. The device shell serves the app's own files at the
 * web view's origin, so the web view's media element is the player on phones and in browsers alike;
 * where it is missing or cannot decode MP3, sounds are skipped.
 */
@Injectable({ providedIn: 'root' })
export class AudioPlayer {
  get available(): boolean {
    if (typeof Audio !== 'function') return false;
    try {
      return new Audio().canPlayType('audio/mpeg') !== '';
    } catch {
      return false;
    }
  }

  /** Starts `path` (relative to the app, e.g. "assets/audios/beep-05.mp3"); null when no player. */
  play(path: string): PlayingSound | null {
    if (!this.available) return null;
    let audio: HTMLAudioElement;
    try {
      audio = new Audio(path);
    } catch (error) {
      log.debug(`sound ${path} not played`, error);
      return null;
    }
    audio.addEventListener('ended', () => log.debug(`sound ${path} ended`));
    audio.addEventListener('error', () => log.debug(`sound ${path} failed`, audio.error?.code));
    audio.play().catch((error: unknown) => log.debug(`sound ${path} not played`, error));
    return {
      stop: () => {
        audio.pause();
        audio.currentTime = 0;
      },
    };
  }
}

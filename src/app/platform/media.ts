// The full-screen picture viewer and the video player. Touches the document only.
import { Injectable } from '@angular/core';

export interface VideoOptions {
  orientation?: 'portrait' | 'landscape';
}

/** A full-screen layer over the app, closed by its button, Escape or the back button. */
function overlay(label: string): { layer: HTMLDivElement; closed: Promise<void>; close: () => void } {
  const layer = document.createElement('div');
  layer.className = 'media-overlay';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', label);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'media-overlay-close';
  button.setAttribute('aria-label', 'Fermer');
  button.textContent = '×';
  layer.appendChild(button);

  let close: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    const onBack = (event: Event) => {
      event.stopImmediatePropagation();
      close();
    };
    close = () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('backbutton', onBack, true);
      layer.remove();
      resolve();
    };
    document.addEventListener('keydown', onKey);
    // The back button closes the viewer before the app's back rule sees it.
    document.addEventListener('backbutton', onBack, true);
  });
  button.addEventListener('click', () => close());
  document.body.appendChild(layer);
  button.focus();
  return { layer, closed, close };
}

/** The full-screen picture viewer. */
@Injectable({ providedIn: 'root' })
export class ImageViewer {
  open(url: string, title = 'Image'): Promise<void> {
    const { layer, closed, close } = overlay(title);
    const image = document.createElement('img');
    image.src = url;
    image.alt = title;
    image.className = 'media-overlay-image';
    image.addEventListener('click', () => close());
    layer.appendChild(image);
    return closed;
  }
}

/** The streaming video player: resolves when the video ends or is closed, rejects when it cannot play. */
@Injectable({ providedIn: 'root' })
export class VideoPlayer {
  play(url: string, options: VideoOptions = {}): Promise<void> {
    const { layer, closed, close } = overlay('Vidéo');
    layer.classList.add(options.orientation === 'landscape' ? 'landscape' : 'portrait');
    const video = document.createElement('video');
    video.src = url;
    video.controls = true;
    video.autoplay = true;
    video.playsInline = true;
    video.className = 'media-overlay-video';
    layer.appendChild(video);
    return new Promise<void>((resolve, reject) => {
      video.addEventListener('ended', () => {
        close();
        resolve();
      });
      video.addEventListener('error', () => {
        close();
        reject(new Error(`cannot play ${url}`));
      });
      void closed.then(() => {
        video.pause();
        resolve();
      });
    });
  }
}

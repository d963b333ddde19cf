// The share sheet of the device or the browser. Touches @capacitor/share, @capacitor/filesystem and the clipboard.
import { Injectable, inject } from '@angular/core';
import { Device } from './device';

export interface ShareContent {
  message: string | null;
  subject: string | null;
  /** Absolute addresses of the files to pass along. */
  files: string[];
  /** A line of text, such as where to get the app. */
  link: string;
}

/**
 * Where there is no share sheet, asks the user whether to copy the text and link instead; resolves
 * true to copy. Drawn by the screen that shares.
 */
export type CopyOffer = (content: ShareContent) => Promise<boolean>;

/** The text that every share carries: the message, the files' addresses when they cannot travel, the link. */
export function shareText(content: ShareContent, withFileAddresses: boolean): string {
  const parts = [content.message ?? ''];
  if (withFileAddresses) parts.push(...content.files);
  parts.push(content.link);
  return parts.filter((part) => part !== '').join('\n');
}

/** Turns a file address into a name that stays inside the cache folder. */
function localName(address: string, index: number): string {
  const last = address.split('?')[0].split('/').pop() ?? '';
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return `share-${index}-${safe || 'file'}`;
}

/**
 * The share sheet. On devices the system's sheet with the files downloaded first; in a browser
 * the Web Share API when there is one, otherwise the text is copied once `offerCopy` agrees.
 * Resolves true only when the user completed a share.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  private readonly device = inject(Device);

  share(content: ShareContent, offerCopy: CopyOffer): Promise<boolean> {
    if (this.device.isNative) return this.shareOnDevice(content);
    if (typeof navigator.share === 'function') return this.shareWithWebApi(content);
    return this.copyInstead(content, offerCopy);
  }

  private async shareOnDevice(content: ShareContent): Promise<boolean> {
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const files: string[] = [];
    let allFiles = true;
    for (const [index, url] of content.files.entries()) {
      try {
        const saved = await Filesystem.downloadFile({ url, path: localName(url, index), directory: Directory.Cache });
        if (saved.path) files.push(saved.path.startsWith('file:') ? saved.path : `file://${saved.path}`);
        else allFiles = false;
      } catch {
        allFiles = false;
      }
    }
    try {
      await Share.share({
        title: content.subject ?? undefined,
        text: shareText(content, !allFiles),
        files: files.length > 0 ? files : undefined,
        dialogTitle: 'Partager',
      });
      return true;
    } catch {
      // Cancelled by the user, or no app to share with.
      return false;
    }
  }

  private async shareWithWebApi(content: ShareContent): Promise<boolean> {
    try {
      await navigator.share({ title: content.subject ?? undefined, text: shareText(content, true) });
      return true;
    } catch {
      return false;
    }
  }

  private async copyInstead(content: ShareContent, offerCopy: CopyOffer): Promise<boolean> {
    if (!(await offerCopy(content))) return false;
    return copyText(shareText(content, true));
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Without clipboard access (an insecure page, a refused permission), the older way.
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  }
}

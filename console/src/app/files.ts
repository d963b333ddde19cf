// Files that the operator picks, read for the server's JSON bodies; touches only the chosen files.
import { ConsoleError } from './api';

/** A chosen file as a data address (base64), which the server's uploads take. */
export function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new ConsoleError(`Le fichier ${file.name} ne peut pas être lu.`, null));
    reader.readAsDataURL(file);
  });
}

/** The file that an input of type file holds, or null. */
export function pickedFile(event: Event): File | null {
  return (event.target as HTMLInputElement).files?.[0] ?? null;
}

/** Empties the file inputs of a screen, or those named, once what they held has been sent. */
export function clearFileInputs(host: HTMLElement, ...names: string[]): void {
  for (const input of host.querySelectorAll<HTMLInputElement>('input[type="file"]')) {
    if (names.length === 0 || names.includes(input.name)) input.value = '';
  }
}

export interface Classe {
  id: number;
  name: string;
  shortname: string;
  groupid: number;
  isexamclass: number;
}

export interface Sequence {
  id: number;
  name: string;
}

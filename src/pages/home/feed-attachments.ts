import type { IonNav } from '@ionic/angular/standalone';
import type { Ressource } from '../../app/services/records';

// The document opener and the text reader arrive with their own change; until then the taps say so.

export async function openDocument(downloadUrl: string, name: string, toastDuration: number): Promise<void> {
  console.warn('document opener not available yet', downloadUrl, name, toastDuration);
}

export async function openTextReader(nav: IonNav | null, lesson: Ressource): Promise<void> {
  console.warn('text reader not available yet', nav !== null, lesson.name);
}
